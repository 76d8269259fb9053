// The workshop's service for the phone tests: the real one, started in this process with the demo
// data on a free port, which the app under test reaches over HTTP as a phone does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configure } from '../api/settings';

// Test-only settings of a throwaway service: they guard nothing outside this run.
const CREDENTIALS = { SERVICE_USERNAME: 'pruebas', SERVICE_PASSWORD: 'clave_de_pruebas', PASSWORD_PASSPHRASE: 'frase-de-prueba!' };

export const DEMO = {
  password: 'demo-taldora',
  admin: 'administrador@taldora.test',
  teacher: 'docente@taldora.test',
  student: 'estudiante@taldora.test',
  guest: 'invitado@taldora.test',
  subscriber: 'suscriptor@taldora.test',
};

type Service = { listen(o: { port: number; host: string }): Promise<string>; close(): Promise<void> };
type Injected = { statusCode: number; body: string };
type Server = Service & { inject(o: { method: string; url: string; headers?: object; payload?: unknown }): Promise<Injected> };

/**
 * Node's own module loader, outside Jest's: the service runs there as `npm start` runs it (through
 * tsx, with node's globals), while the app runs under Jest's React Native environment.
 */
function loadService(): { buildApp(c: unknown): Promise<Server>; loadConfig(env: Record<string, string>): unknown } {
  const Module = jest.requireActual<{ prototype: { require(id: string): unknown } }>('module');
  const tsx = Module.prototype.require(require.resolve('tsx/cjs/api')) as { require(id: string, from: string): unknown };
  const { buildApp } = tsx.require('../server/src/app.ts', __filename) as { buildApp(c: unknown): Promise<Server> };
  const { loadConfig } = tsx.require('../server/src/config.ts', __filename) as { loadConfig(env: Record<string, string>): unknown };
  return { buildApp, loadConfig };
}

export interface Workshop {
  url: string;
  /** A call straight to the service as its service account, to arrange or inspect data. */
  api<T = any>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<{ status: number; body: T }>;
}

/**
 * Starts a workshop before the file's first test and stops it after its last; the app's settings
 * point at it, with sessions per person as the service offers by default, or (`sessions: false`) as
 * a deployment without them, where the app signs in as the service account and enciphers passwords.
 */
export function workshopForFile({ sessions = true } = {}): Workshop {
  let service: Server | undefined;
  let dataDir = '';
  let token: string | undefined;
  const workshop: Workshop = {
    url: '',
    async api(method, path, body) {
      const call = (headers: object, url: string, payload?: unknown) => service!.inject({ method, url, headers, payload });
      if (token === undefined) {
        const auth = await service!.inject({
          method: 'POST',
          url: '/taldora/api/auth/authenticate',
          payload: { username: CREDENTIALS.SERVICE_USERNAME, password: CREDENTIALS.SERVICE_PASSWORD },
        });
        token = (JSON.parse(auth.body) as { jwt: string }).jwt;
      }
      const res = await call({ authorization: `Bearer ${token}` }, `/taldora/api${path}`, body);
      let parsed: unknown = res.body;
      try {
        parsed = JSON.parse(res.body);
      } catch {
        // not JSON: the text as it came
      }
      return { status: res.statusCode, body: parsed as never };
    },
  };

  beforeAll(async () => {
    const { buildApp, loadConfig } = loadService();
    dataDir = mkdtempSync(join(tmpdir(), 'taldora-phone-'));
    service = await buildApp(
      loadConfig({
        ...CREDENTIALS,
        JWT_SECRET: 'secreto-de-pruebas-solo-para-esta-corrida',
        DEMO_PASSWORD: DEMO.password,
        SEED: 'demo',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        AUTH_RATE_LIMIT: '100000',
        SERVICE_ACCOUNT_CLIENTS: 'on',
        SESSIONS: sessions ? 'on' : 'off',
        // In Jest's process, whose rendering delays the service's event loop: no load to shed.
        SHED_DELAY_MS: '0',
      }),
    );
    workshop.url = await service.listen({ port: 0, host: '127.0.0.1' });
    configure({
      API_HOST: `${workshop.url}/taldora/api`,
      IMAGE_UPLOAD_URL: `${workshop.url}/v1_1/taldora/image/upload`,
      TOOL_UPLOAD_PRESET: 'tools',
      MACHINERY_UPLOAD_PRESET: 'machinery',
      DEFAULT_IMAGE_URL: `${workshop.url}/pictures/default.png`,
      ...(sessions ? { SESSIONS: true } : { SESSIONS: false, ...CREDENTIALS }),
    });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return workshop;
}
