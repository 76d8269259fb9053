import type { Config } from './config.js';
import { API_PREFIX } from './prefix.js';
import { DEFAULT_PICTURE_PATH } from './pictures.js';

/** Where the web app served at / reads its run-time settings. */
export const APP_SETTINGS_PATH = '/app-settings.json';

/** Sessions per person are offered where the service can check passwords: it holds their passphrase. */
export const offersSessions = (config: Pick<Config, 'passwordPassphrase'>) => Boolean(config.passwordPassphrase);

/**
 * The web app's settings, from the service's own: the upload presets, the time limit and the addresses
 * relative to the page, so one build works at any address. With sessions the app signs people in
 * through the service and holds no secret; only a service without them (and with the service account
 * still allowed) hands out that account, as builds from before sessions carried it.
 */
export function appSettings(config: Config): Record<string, string | number | boolean> {
  const sessions = offersSessions(config);
  return {
    API_HOST: API_PREFIX,
    ...(sessions ? { sessions: true } : {}),
    ...(!sessions && config.serviceAccountClients
      ? { SERVICE_USERNAME: config.serviceUsername, SERVICE_PASSWORD: config.servicePassword }
      : {}),
    IMAGE_UPLOAD_URL: `/v1_1/${encodeURIComponent(config.imageCloudName)}/image/upload`,
    TOOL_UPLOAD_PRESET: config.toolUploadPreset,
    MACHINERY_UPLOAD_PRESET: config.machineryUploadPreset,
    DEFAULT_IMAGE_URL: DEFAULT_PICTURE_PATH,
    REQUEST_TIMEOUT_MS: config.appRequestTimeoutMs,
  };
}
