// The web build that browser tests drive (the one `npm start` serves), and the test-only settings of
// the services they start, which the page reads from the service.
import { buildWeb, markServed } from '../scripts/build-web.mjs';

// Test-only credentials of a throwaway service: they guard nothing outside this run.
export const CREDENTIALS = {
  SERVICE_USERNAME: 'pruebas',
  SERVICE_PASSWORD: 'clave_de_pruebas',
  PASSWORD_PASSPHRASE: 'frase-de-prueba!',
};

export const DEMO = {
  password: 'demo-taldora',
  admin: 'administrador@taldora.test',
  teacher: 'docente@taldora.test',
  student: 'estudiante@taldora.test',
  guest: 'invitado@taldora.test',
  subscriber: 'suscriptor@taldora.test',
};

/** The app's settings the test services hand the page: everything on the page's own origin. */
export const WEB_SETTINGS = {
  API_HOST: '/taldora/api',
  ...CREDENTIALS,
  IMAGE_UPLOAD_URL: '/v1_1/taldora/image/upload',
  TOOL_UPLOAD_PRESET: 'tools',
  MACHINERY_UPLOAD_PRESET: 'machinery',
  DEFAULT_IMAGE_URL: '/pictures/default.png',
};

let webDir: string | undefined;

/** The web build for the current sources, made once and reused by every test file. */
export function webBuild(): string {
  if (webDir === undefined) {
    webDir = buildWeb();
    markServed(webDir);
  }
  return webDir;
}

let nextDir: string | undefined;

/**
 * Another build of the same sources, as a new deployment would bring: it inlines a setting (the time
 * limit the service hands the page anyway) so its bundle, and so every name and hash, differ.
 */
export function nextWebBuild(): string {
  if (nextDir === undefined) {
    nextDir = buildWeb({ REQUEST_TIMEOUT_MS: '15000' });
    markServed(nextDir);
  }
  return nextDir;
}
