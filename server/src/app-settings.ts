import type { Config } from './config.js';
import { API_PREFIX } from './prefix.js';
import { DEFAULT_PICTURE_PATH } from './pictures.js';

/** Where the web app served at / reads its run-time settings. */
export const APP_SETTINGS_PATH = '/app-settings.json';

/** Sessions per person are offered where the service can check passwords: it holds their passphrase. */
export const offersSessions = (config: Pick<Config, 'sessions' | 'passwordPassphrase'>) =>
  config.sessions && Boolean(config.passwordPassphrase);

/**
 * The web app's settings, from the service's own: the upload presets, the time limit and the addresses
 * relative to the page, so one build works at any address. With sessions the app signs people in
 * through the service and is handed no secret. Only a service without them, that still lets clients
 * sign in as the service account, hands out that account and the passwords' passphrase, as builds from
 * before sessions carried them: anyone who opens the page then holds them.
 */
export function appSettings(config: Config): Record<string, string | number | boolean> {
  const sessions = offersSessions(config);
  const account = !sessions && config.serviceAccountClients;
  return {
    API_HOST: API_PREFIX,
    ...(sessions ? { sessions: true } : {}),
    // Told only when turned off: the app then says nothing about overdue loans at the top of its tool list.
    ...(sessions && !config.loanBlockOverdue ? { loanBlockOverdue: false } : {}),
    ...(account ? { SERVICE_USERNAME: config.serviceUsername, SERVICE_PASSWORD: config.servicePassword } : {}),
    ...(account && config.passwordPassphrase ? { PASSWORD_PASSPHRASE: config.passwordPassphrase } : {}),
    IMAGE_UPLOAD_URL: `/v1_1/${encodeURIComponent(config.imageCloudName)}/image/upload`,
    TOOL_UPLOAD_PRESET: config.toolUploadPreset,
    MACHINERY_UPLOAD_PRESET: config.machineryUploadPreset,
    DEFAULT_IMAGE_URL: DEFAULT_PICTURE_PATH,
    REQUEST_TIMEOUT_MS: config.appRequestTimeoutMs,
  };
}
