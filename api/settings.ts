// Deployment settings. A build made with EXPO_PUBLIC_* settings (the phones', or a web build for the
// Expo dev server) carries them. Expo inlines them at build time only for literal
// `process.env.EXPO_PUBLIC_X` accesses, so each one is spelled out. The web build the service serves is
// made without any: it reads them at start from the service that served the page, so one build works
// at every address, port and set of secrets.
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
  /** The service signs people in itself (sessions per person): no service account, no passphrase here. */
  SESSIONS: boolean;
  /** With sessions, a person with an overdue loan is refused new requests (the service's LOAN_BLOCK_OVERDUE). */
  LOAN_BLOCK_OVERDUE: boolean;
}

const DEFAULT_TIMEOUT_MS = 15000;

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
    REQUEST_TIMEOUT_MS: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    SESSIONS: process.env.EXPO_PUBLIC_SESSIONS === 'true',
    LOAN_BLOCK_OVERDUE: process.env.EXPO_PUBLIC_LOAN_BLOCK_OVERDUE !== 'false',
  };
}

export const settings: Settings = fromEnv();

/** Where the service that serves the web app hands it its settings, beside index.html. */
export const SETTINGS_DOCUMENT = '/app-settings.json';

/** A page of a web build made without an API_HOST: its settings come from the service that served it. */
export function needsServedSettings(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && settings.API_HOST === '';
}

const URL_KEYS = ['API_HOST', 'IMAGE_UPLOAD_URL', 'DEFAULT_IMAGE_URL'] as const;
const TEXT_KEYS = ['SERVICE_USERNAME', 'SERVICE_PASSWORD', 'PASSWORD_PASSPHRASE', 'TOOL_UPLOAD_PRESET', 'MACHINERY_UPLOAD_PRESET'] as const;

/**
 * Takes the settings document's values: addresses are resolved against the document's own URL (the
 * page's origin), texts taken as they are, anything else ignored. Throws when it is not an object.
 */
export function applySettingsDocument(doc: unknown, documentUrl: string): void {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('the settings document is not an object');
  const values = doc as Record<string, unknown>;
  for (const key of URL_KEYS) {
    const v = values[key];
    if (typeof v === 'string' && v !== '') settings[key] = new URL(v, documentUrl).href.replace(/\/+$/, '');
  }
  for (const key of TEXT_KEYS) {
    const v = values[key];
    if (typeof v === 'string') settings[key] = v;
  }
  if (typeof values.sessions === 'boolean') settings.SESSIONS = values.sessions;
  if (typeof values.loanBlockOverdue === 'boolean') settings.LOAN_BLOCK_OVERDUE = values.loanBlockOverdue;
  const timeout = values.REQUEST_TIMEOUT_MS;
  if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) settings.REQUEST_TIMEOUT_MS = timeout;
  if (settings.API_HOST === '') throw new Error('the settings document names no API_HOST');
}

/** No answer at all from the page's origin (no network, or no service there), as opposed to a bad one. */
export class NoConnection extends Error {}

/**
 * Reads the settings document from the page's own origin; rejects when it cannot be read whole in
 * time, with a NoConnection when nothing answered.
 */
export async function loadServedSettings(): Promise<void> {
  const url = new URL(SETTINGS_DOCUMENT, window.location.href).href;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { cache: 'no-cache', signal: controller.signal });
      text = await response.text();
    } catch (err) {
      throw new NoConnection(`settings document: ${String(err)}`);
    }
    if (!response.ok) throw new Error(`settings document: HTTP ${response.status}`);
    applySettingsDocument(JSON.parse(text), url);
  } finally {
    clearTimeout(timer);
  }
}

/** Replaces settings at run time; used by tests that point the client at a service they started. */
export function configure(values: Partial<Settings>): void {
  Object.assign(settings, values);
  settings.API_HOST = settings.API_HOST.replace(/\/+$/, '');
}
