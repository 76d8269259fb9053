import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { before, after } from 'node:test';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

import { SERVICE_PASSWORD, SERVICE_USERNAME } from '../fixtures/service-account.js';

export { SERVICE_PASSWORD, SERVICE_USERNAME };
export const PASSPHRASE = 'Pa55phrase-16chr';
export const DEMO_PASSWORD = 'demo-Contraseña';

/** Set TEST_DATABASE_URL (postgres://…) to run every suite on PostgreSQL instead of SQLite. */
export const PG_URL = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE = PG_URL ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  token: string;
  /** Closes the app (if still open) and drops its data folder and database. */
  close: () => Promise<void>;
}

export type MakeAppOverrides = Partial<Config> & { env?: NodeJS.ProcessEnv };

export async function createThrowawayDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `taldora_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(baseUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A service on a fresh SQLite file in a temporary folder (or a throwaway PostgreSQL database when
 * TEST_DATABASE_URL is set), with a valid service token. Overrides: settings as in the environment
 * (`env`), or Config fields directly.
 */
export async function makeApp(overrides: MakeAppOverrides = {}): Promise<TestApp> {
  const { env, ...fields } = overrides;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-test-'));
  const database = PG_URL ? await createThrowawayDatabase(PG_URL) : undefined;
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      SERVICE_USERNAME,
      SERVICE_PASSWORD,
      JWT_SECRET: randomBytes(32).toString('hex'),
      PASSWORD_PASSPHRASE: PASSPHRASE,
      DEMO_PASSWORD,
      LOG_LEVEL: 'silent',
      PUBLIC_URL: 'http://service.test',
      // The contract's own tests speak as the service account, as phones built before sessions do.
      SERVICE_ACCOUNT_CLIENTS: 'on',
      // Days as the suites count them, whatever the zone of the machine they run on.
      WORKSHOP_TZ: 'UTC',
      // The suites run the service in their own process: their own work (decoding pictures, rendering
      // pages) delays the event loop, which is no load of the service's to shed.
      SHED_DELAY_MS: '0',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    }),
    ...fields,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
  } catch (err) {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const auth = await app.inject({
    method: 'POST',
    url: '/taldora/api/auth/authenticate',
    payload: { username: config.serviceUsername, password: config.servicePassword },
  });
  const token = auth.json().jwt as string;
  const result: TestApp = {
    app,
    config,
    token,
    close: async () => {
      await result.app.close().catch(() => {});
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return result;
}

/**
 * One service for a whole test file: started before its first test, closed after its last. Its
 * fields are read when used, so the file can keep the object from its first line. A file's own
 * set-up goes in `setUp`, which runs once the service is up: node starts a file's top-level
 * `before` hooks without waiting for one another.
 */
export function appForFile(setUp?: (c: Client) => Promise<void>, overrides?: MakeAppOverrides): TestApp {
  let t: TestApp | undefined;
  before(async () => {
    t = await makeApp(overrides);
    await setUp?.(client(t));
  });
  after(() => t?.close());
  const started = () => {
    if (!t) throw new Error('the service of this file has not started');
    return t;
  };
  return {
    get app() {
      return started().app;
    },
    get config() {
      return started().config;
    },
    get token() {
      return started().token;
    },
    close: () => started().close(),
  };
}

/** Requests under /taldora/api with the bearer token. */
export function client(t: { app: FastifyInstance; token: string }) {
  const call = (method: InjectOptions['method'], url: string, payload?: unknown): Promise<LightMyRequestResponse> =>
    t.app.inject({
      method,
      url: `/taldora/api${url}`,
      headers: { authorization: `Bearer ${t.token}` },
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, body: unknown) => call('POST', url, body),
    del: (url: string) => call('DELETE', url),
  };
}

export type Client = ReturnType<typeof client>;

export const today = () => new Date().toISOString().slice(0, 10);

export function newUser(n: number | string, extra: Record<string, unknown> = {}) {
  return {
    name: `Nombre${n}`,
    lastName: 'Paterno',
    motherLastName: 'Materno',
    mail: `user${n}@example.test`,
    password: 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    typeUserId: 1,
    tuition: 'A001',
    universityCareerId: 1,
    registrationDate: '2024-03-05',
    ...extra,
  };
}

export function newTool(extra: Record<string, unknown> = {}) {
  return {
    name: 'Taladro',
    areaId: 6,
    stateId: 1,
    quantity: 1,
    observations: '',
    img: 'http://service.test/pictures/default.png',
    ...extra,
  };
}

export function newMachine(extra: Record<string, unknown> = {}) {
  return { name: 'Torno', stateId: 1, observations: '', img: 'http://service.test/pictures/default.png', ...extra };
}

/** Creates a record and returns its body, failing loudly when the service refuses it. */
export async function create<T = any>(c: Client, url: string, body: unknown): Promise<T> {
  const res = await c.post(url, body);
  if (res.statusCode !== 201) throw new Error(`POST ${url} gave ${res.statusCode}: ${res.body}`);
  return res.json() as T;
}

export { appMail } from '../fixtures/app-mail.js';

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; bytes: Buffer };

/** A multipart/form-data body and its content type, for app.inject. */
export function multipart(parts: Part[]) {
  const boundary = '----taldora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('bytes' in p) {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      );
      chunks.push(p.bytes, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
