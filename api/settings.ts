// Deployment settings, read once at start. Expo inlines EXPO_PUBLIC_* at build time only for
// literal `process.env.EXPO_PUBLIC_X` accesses, so each one is spelled out.
export interface Settings {
  API_HOST: string;
  SERVICE_USERNAME: string;
  SERVICE_PASSWORD: string;
  PASSWORD_PASSPHRASE: string;
  IMAGE_UPLOAD_URL: string;
  TOOL_UPLOAD_PRESET: string;
  MACHINERY_UPLOAD_PRESET: string;
  DEFAULT_IMAGE_URL: string;
  REQUEST_TIMEOUT_MS: number;
}

function fromEnv(): Settings {
  const timeout = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  return {
    API_HOST: (process.env.EXPO_PUBLIC_API_HOST ?? '').replace(/\/+$/, ''),
    SERVICE_USERNAME: process.env.EXPO_PUBLIC_SERVICE_USERNAME ?? '',
    SERVICE_PASSWORD: process.env.EXPO_PUBLIC_SERVICE_PASSWORD ?? '',
    PASSWORD_PASSPHRASE: process.env.EXPO_PUBLIC_PASSWORD_PASSPHRASE ?? '',
    IMAGE_UPLOAD_URL: process.env.EXPO_PUBLIC_IMAGE_UPLOAD_URL ?? '',
    TOOL_UPLOAD_PRESET: process.env.EXPO_PUBLIC_TOOL_UPLOAD_PRESET ?? '',
    MACHINERY_UPLOAD_PRESET: process.env.EXPO_PUBLIC_MACHINERY_UPLOAD_PRESET ?? '',
    DEFAULT_IMAGE_URL: process.env.EXPO_PUBLIC_DEFAULT_IMAGE_URL ?? '',
    REQUEST_TIMEOUT_MS: Number.isFinite(timeout) && timeout > 0 ? timeout : 15000,
  };
}

export const settings: Settings = fromEnv();

/** Replaces settings at run time; used by tests that point the client at a service they started. */
export function configure(values: Partial<Settings>): void {
  Object.assign(settings, values);
  settings.API_HOST = settings.API_HOST.replace(/\/+$/, '');
}
