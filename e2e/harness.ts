// Browser tests drive the real web build in headless Chromium against the real service, started
// in this process with the demo data on a free port.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { loadConfig, type Config } from '../server/src/config';
import { CREDENTIALS, DEMO, webBuild } from './web';
import { freePort } from './ports';

export { DEMO, WEB_SETTINGS, webBuild } from './web';

// Registered when the harness is loaded, so it belongs to the test file, whatever hook starts a workshop.
// The browser goes first: a page it holds open could otherwise keep a request in flight forever.
const open = new Set<() => Promise<void>>();
after(async () => {
  await closeBrowsers();
  for (const close of [...open]) await close();
  // Every screen any test visited ran under the service's Content-Security-Policy.
  if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violations:\n${[...new Set(cspViolations)].join('\n')}`);
});

/** What the browser refused under the page's Content-Security-Policy, on every page opened so far. */
export const cspViolations: string[] = [];

export type OutboxMail = { to: string; subject: string; text: string };

export interface Workshop {
  url: string;
  dataDir: string;
  /** An authenticated call straight to the service, to arrange or inspect data. */
  api<T = any>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<{ status: number; body: T }>;
  outbox(): OutboxMail[];
  /** A read-only query on the service's SQLite file. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

/**
 * A service on a free port (or `port`) serving the web build, as `npm start` runs it: no PUBLIC_URL,
 * so the page and its pictures work at whatever address it is opened. `dataDir`: a data folder of the
 * caller's, kept after close (a restart on the same data); otherwise a fresh one, removed on close.
 * `config`: fields of the service's configuration that are no settings (its clock, say).
 */
export async function startWorkshop(
  opts: { env?: Record<string, string>; port?: number; dataDir?: string; config?: Partial<Config> } = {},
): Promise<Workshop> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'taldora-e2e-'));
  const port = opts.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    ...CREDENTIALS,
    JWT_SECRET: 'secreto-de-pruebas-solo-para-esta-corrida',
    DEMO_PASSWORD: DEMO.password,
    SEED: 'demo',
    DATA_DIR: dataDir,
    WEB_DIR: webBuild(),
    PORT: String(port),
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '100000',
    // These flows are the app's without sessions, signed in as the service account (as are the tests'
    // own requests); a test of sessions turns them on with `env: { SESSIONS: 'on' }`.
    SERVICE_ACCOUNT_CLIENTS: 'on',
    SESSIONS: 'off',
    // The service runs in the browser tests' own process, whose work delays its event loop: no load to shed.
    SHED_DELAY_MS: '0',
    ...opts.env,
  };
  // Fields that are no settings (the service's clock) come straight in.
  const config = { ...loadConfig(env as NodeJS.ProcessEnv), ...opts.config };
  const app = await buildApp(config);
  await app.listen({ port, host: '127.0.0.1' });

  let token: string | undefined;
  const api: Workshop['api'] = async (method, path, body) => {
    token ??= (
      (await (
        await fetch(`${url}/taldora/api/auth/authenticate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: CREDENTIALS.SERVICE_USERNAME, password: CREDENTIALS.SERVICE_PASSWORD }),
        })
      ).json()) as { jwt: string }
    ).jwt;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${url}/taldora/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed as any };
  };

  const query: Workshop['query'] = (sql, ...params) => {
    const db = new Database(join(dataDir, 'taldora.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as any[];
    } finally {
      db.close();
    }
  };

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    open.delete(close);
    await app.close();
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  open.add(close);

  return {
    url,
    dataDir,
    api,
    query,
    outbox: () => query<OutboxMail>('SELECT "to", subject, text FROM outbox ORDER BY id'),
    close,
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// One launch shared by pages opened at the same moment.
let browser: Promise<Browser> | undefined;

export function theBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowsers(): Promise<void> {
  const b = browser;
  browser = undefined;
  await (await b?.catch(() => undefined))?.close();
}

/**
 * A fresh page at the login screen of the workshop (at `url`, or its own): in its own browser context,
 * shaped by `device` (the viewport and touch of a phone, say), or a page in the `context` given.
 */
export async function openPage(
  workshop: Workshop,
  url: string = workshop.url,
  device: BrowserContextOptions | BrowserContext = {},
): Promise<Page> {
  const context =
    'newPage' in device ? device : await (await theBrowser()).newContext({ viewport: { width: 420, height: 860 }, ...device });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.exposeFunction('__reportCsp', (text: string) => cspViolations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportCsp: (t: string) => void }).__reportCsp(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${location.pathname}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  await page.goto(url);
  await page.getByPlaceholder('Correo Electronico').waitFor();
  return page;
}

/** Logs in from the login screen and waits for the home ("Inicio"). */
export async function login(page: Page, mail: string, password: string = DEMO.password): Promise<void> {
  await page.getByPlaceholder('Correo Electronico').fill(mail);
  await page.getByPlaceholder('Contraseña', { exact: true }).first().fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByText('Inicio', { exact: true }).first().waitFor();
}

/** The header's back button of the screen on top. */
export function backButton(page: Page) {
  return page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).last();
}
