import type { Config } from './config.js';
import { API_PREFIX } from './prefix.js';
import { DEFAULT_PICTURE_PATH } from './pictures.js';

/** Where the web app served at / reads its run-time settings. */
export const APP_SETTINGS_PATH = '/app-settings.json';

/**
 * The web app's settings, from the service's own: exactly what a build for this service used to
 * carry in its bundle (the service account, the passwords' passphrase, the upload presets, the time
 * limit), and the addresses relative to the page, so one build works at any address. No other secret.
 */
export function appSettings(config: Config): Record<string, string | number> {
  return {
    API_HOST: API_PREFIX,
    SERVICE_USERNAME: config.serviceUsername,
    SERVICE_PASSWORD: config.servicePassword,
    ...(config.passwordPassphrase ? { PASSWORD_PASSPHRASE: config.passwordPassphrase } : {}),
    IMAGE_UPLOAD_URL: `/v1_1/${encodeURIComponent(config.imageCloudName)}/image/upload`,
    TOOL_UPLOAD_PRESET: config.toolUploadPreset,
    MACHINERY_UPLOAD_PRESET: config.machineryUploadPreset,
    DEFAULT_IMAGE_URL: DEFAULT_PICTURE_PATH,
    REQUEST_TIMEOUT_MS: config.appRequestTimeoutMs,
  };
}
