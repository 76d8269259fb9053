// The service as a real child process (server/src/main.ts) on a data folder of its own, for tests
// that kill it, stop it, or read its log.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { SERVICE_PASSWORD, SERVICE_USERNAME } from './service-account.js';

/**
 * '..' resolves against this module's folder, server/harness/, so this is server/: the child's
 * working folder and the base of the path to main.ts.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. It is closed again before the promise resolves,
    // because the caller's own process has to bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) when the process ends. */
  exited: Promise<number | string>;
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string;
}

export interface ServiceSettings {
  dataDir: string;
  /** Kept across restarts so that tokens stay valid. */
  jwtSecret: string;
  env?: Record<string, string>;
}

/**
 * The secret is drawn once per settings object. To restart the service with its data and its
 * tokens still valid, pass the same object to startService again; a second call here would make a
 * new secret.
 */
export function serviceSettings(dataDir: string, env: Record<string, string> = {}): ServiceSettings {
  return { dataDir, jwtSecret: randomBytes(32).toString('hex'), env };
}

/**
 * Resolves once the service answers over HTTP, not when the process is spawned. Each start takes a
 * new port, so after a restart the old url and the callers built on it are useless, even with the
 * same settings.
 */
export async function startService(s: ServiceSettings, timeoutMs = 30_000): Promise<ServiceProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // In the environment below, s.env comes after the defaults, so smtpComesBack can set its own
  // SMTP_URL, but before the data folder, port, account and secret, which it cannot override.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      // Empty values keep a developer's .env from pointing the process elsewhere.
      DATABASE_URL: '',
      SMTP_URL: '',
      SEED: 'none',
      WEB_DIR: '',
      LOG_LEVEL: 'silent',
      ...s.env,
      DATA_DIR: s.dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVICE_USERNAME,
      SERVICE_PASSWORD,
      JWT_SECRET: s.jwtSecret,
      AUTH_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up, which would block a child that writes a
  // lot. The text goes into the errors below.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // Node gives a null code when a signal ended the process, so a kill resolves with 'SIGKILL' and
  // a normal end with a number such as 0. killDuringWrites and gracefulStop rely on this
  // difference.
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  // A flag, so that the loop can notice the exit without waiting for it.
  void exited.then(() => (gone = true));
  for (;;) {
    // Checked before each try, so a crash at startup is reported at once with its output instead
    // of after the whole timeout.
    if (gone) throw new Error(`the service exited before answering:\n${out}`);
    try {
      const res = await fetch(`${url}/taldora/api/docs/json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    // Looked at after a failed try, so even a tiny timeout gets one request. The child is killed
    // before throwing, since the caller gets no handle to do it.
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not answer within ${timeoutMs} ms:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // output is a function because out is replaced by a longer string on each chunk; a plain
  // property would stay at the text of this moment.
  return { url, child, exited, output: () => out };
}

/**
 * Logs in with the account that startService put into the child's environment, and returns the
 * token that caller() sends.
 */
export async function serviceToken(url: string): Promise<string> {
  const res = await fetch(`${url}/taldora/api/auth/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: SERVICE_USERNAME, password: SERVICE_PASSWORD }),
  });
  return ((await res.json()) as { jwt: string }).jwt;
}

/**
 * Binds one url and token. An HTTP error status is returned like any other answer; a broken
 * connection rejects, which is how burstOfWrites learns that the service is gone.
 */
export function caller(url: string, token: string) {
  return async (method: 'GET' | 'POST' | 'DELETE', p: string, body?: unknown): Promise<{ status: number; body: any }> => {
    const res = await fetch(`${url}/taldora/api${p}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // An answer that is not JSON, an empty one included, is returned as its text.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: res.status, body: parsed };
  };
}

export type Caller = ReturnType<typeof caller>;

/** What a burst of writes got acknowledged (a 2xx answer). */
export interface Acknowledged {
  /**
   * Tool id to the name sent, so that the check can tell the tool from another one under the same
   * id.
   */
  tools: Map<number, string>;
  /**
   * Loan id to the id of the tool it takes.
   */
  loans: Map<number, number>;
  /**
   * Ids as the service answered them, looked up later in the outbox table.
   */
  mails: Set<number>;
}

export const noneAcknowledged = (): Acknowledged => ({ tools: new Map(), loans: new Map(), mails: new Set() });

/**
 * Writes as fast as `workers` clients can until the service stops answering: a tool, a loan that takes
 * it (a two-row transaction), and a mail. Records every write that was acknowledged.
 */
export async function burstOfWrites(call: Caller, applicant: { userId: number; mail: string }, ack: Acknowledged, label: string, workers = 8) {
  // Shared by the workers: the first one to lose the connection stops the others too.
  let stop = false;
  let n = 0;
  const worker = async (w: number) => {
    while (!stop) {
      // n is shared and raised without an await in between, so no two workers get the same name.
      // With label r1, worker 0 starts with r1-0-0 and worker 1 with r1-1-1.
      const name = `${label}-${w}-${n++}`;
      try {
        const tool = await call('POST', '/tool', { name, areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
        if (tool.status !== 201) continue;
        // Recorded only after the answer. A write cut off by the kill may or may not be stored,
        // and checkAcknowledged accepts both.
        ack.tools.set(tool.body.toolId, name);
        const loan = await call('POST', '/loan', {
          applicantId: applicant.userId,
          toolId: tool.body.toolId,
          stateId: 3,
          quantity: 1,
          dateTime: '2025-01-15',
          dateTimeDevolution: null,
        });
        if (loan.status === 201) ack.loans.set(loan.body.loanId, tool.body.toolId);
        const mail = await call('POST', '/mailer', { to: applicant.mail, subject: 'Prueba', text: name });
        if (mail.status === 202) ack.mails.add(mail.body.id);
      } catch {
        stop = true; // the service is gone
      }
    }
  };
  const running = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  // running goes back inside an object on purpose: an async function that returned the promise
  // itself would make the caller's await last for the whole burst, leaving no moment to kill the
  // service during it.
  return { running, stop: () => (stop = true) };
}

/** Checks the file itself: SQLite's own integrity check and the foreign keys. */
export function integrity(dataDir: string): { integrity: string; foreignKeyErrors: number } {
  const db = new SQLite(path.join(dataDir, 'taldora.sqlite'));
  try {
    // SQLite answers with a single row 'ok' for a sound file, otherwise with rows of problems,
    // joined here into one string.
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    const foreignKeyErrors = (db.pragma('foreign_key_check') as unknown[]).length;
    return { integrity, foreignKeyErrors };
  } finally {
    db.close();
  }
}

/** Every acknowledged write is there, and no loan is there without its tool taken (all or nothing). */
export async function checkAcknowledged(call: Caller, ack: Acknowledged, dataDir: string): Promise<string[]> {
  // Problems are collected rather than thrown, so one run shows the full extent of a loss.
  const problems: string[] = [];
  const tools = new Map<number, any>(((await call('GET', '/tool/all')).body as any[]).map((x) => [x.toolId, x]));
  for (const [id, name] of ack.tools) {
    // A missing tool gives undefined, which differs from the name as well, so one comparison
    // covers both a lost row and a wrong one.
    if (tools.get(id)?.name !== name) problems.push(`tool ${id} (${name}) acknowledged but missing`);
  }
  const loans = new Map<number, any>(((await call('GET', '/loan/all')).body as any[]).map((x) => [x.loanId, x]));
  for (const [id, toolId] of ack.loans) {
    if (loans.get(id)?.toolId !== toolId) problems.push(`loan ${id} acknowledged but missing`);
  }
  // Goes over the stored loans, not just the acknowledged ones: a loan committed right before the
  // kill, whose answer was lost, must also have its tool in state 7.
  for (const loan of loans.values()) {
    if (loan.tool.stateId !== 7) problems.push(`loan ${loan.loanId} stored but its tool ${loan.toolId} is in state ${loan.tool.stateId}`);
  }
  // Read from the file while the service runs on it, hence the read-only connection.
  const db = new SQLite(path.join(dataDir, 'taldora.sqlite'), { readonly: true });
  try {
    const ids = new Set((db.prepare('select id from outbox').all() as { id: number }[]).map((r) => r.id));
    for (const id of ack.mails) if (!ids.has(id)) problems.push(`mail ${id} acknowledged but missing from the outbox`);
  } finally {
    db.close();
  }
  return problems;
}

export function tempDataDir(prefix: string): string {
  // mkdtemp adds random characters to the prefix, so runs do not share a folder. realpath resolves
  // a temporary folder that is a symbolic link.
  return fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR || '/tmp'), prefix));
}

/** Kill -9 during a burst of writes, `rounds` times on one data folder; every acknowledged write must survive. */
export async function killDuringWrites(rounds: number, log: (line: string) => void = () => {}) {
  const dataDir = tempDataDir('taldora-kill-');
  const settings = serviceSettings(dataDir);
  // Kept over the rounds like the data folder, so each check also covers what earlier rounds
  // wrote.
  const ack = noneAcknowledged();
  let kills = 0;
  try {
    let service = await startService(settings);
    let call = caller(service.url, await serviceToken(service.url));
    const user = await call('POST', '/user', {
      name: 'Ana',
      lastName: 'Paterno',
      motherLastName: 'Materno',
      mail: 'kill@example.test',
      password: 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      typeUserId: 1,
      tuition: 'A1',
      universityCareerId: 1,
      registrationDate: '2025-01-01',
    });
    if (user.status !== 201) throw new Error(`could not create the applicant: ${user.status}`);
    for (let round = 1; round <= rounds; round++) {
      const before = ack.tools.size;
      const burst = await burstOfWrites(call, user.body, ack, `r${round}`);
      // Let writes flow, then kill at a moment of nobody's choosing.
      while (ack.tools.size < before + 5) await new Promise((r) => setTimeout(r, 5));
      // Between 20 and 320 ms more, so that the kills land at different points of the writes.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 300));
      service.child.kill('SIGKILL');
      // The order matters: once the process has ended and the workers have finished, ack no longer
      // changes, and the check compares against a fixed set.
      const how = await service.exited;
      burst.stop();
      await burst.running;
      // Any other ending means that the service fell over by itself before the kill, which would
      // prove nothing about the kill.
      if (how !== 'SIGKILL') throw new Error(`the service ended with ${how}, not by the kill`);
      kills++;
      // Same settings, so the service opens the very files that the kill left behind.
      service = await startService(settings);
      call = caller(service.url, await serviceToken(service.url));
      const problems = await checkAcknowledged(call, ack, dataDir);
      const file = integrity(dataDir);
      if (file.integrity !== 'ok') problems.push(`integrity_check: ${file.integrity}`);
      if (file.foreignKeyErrors) problems.push(`${file.foreignKeyErrors} foreign key errors`);
      if (problems.length) throw new Error(`after kill ${kills}: ${problems.slice(0, 10).join('\n')}`);
      log(`kill ${kills}: ${ack.tools.size} tools, ${ack.loans.size} loans, ${ack.mails.size} mails acknowledged so far, all there; integrity ok`);
    }
    // The last restart is still running and has to end before its folder is removed.
    service.child.kill('SIGKILL');
    await service.exited;
    return { kills, writesChecked: ack.tools.size + ack.loans.size + ack.mails.size };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * SIGTERM while a request is in flight (its body half sent): that request still gets its answer and
 * its write is kept, a new request is refused, and the process exits 0.
 */
export async function gracefulStop() {
  const dataDir = tempDataDir('taldora-term-');
  const settings = serviceSettings(dataDir);
  try {
    const service = await startService(settings);
    const token = await serviceToken(service.url);
    const body = JSON.stringify({ name: 'En vuelo', areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
    const http = await import('node:http');
    // http.request rather than fetch, to send the body in two halves. Its content-length announces
    // the full body, so the service has to wait for the rest.
    const req = http.request(`${service.url}/taldora/api/tool`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    // The listeners are in place before the first byte goes out, so neither an early answer nor an
    // error is missed.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
    });
    // Sends the headers and the first ten characters, {"name":"E, which leaves the request open.
    req.write(body.slice(0, 10));
    // Time for the half request to reach the service; a signal that came first would test an idle
    // stop instead.
    await sleep(200);
    service.child.kill('SIGTERM');
    await sleep(300);
    // Ends up as a status such as 503 or an error code such as ECONNREFUSED, as text in both
    // cases.
    let newRequest: string;
    try {
      newRequest = String((await fetch(`${service.url}/taldora/api/tool/all`, { headers: { authorization: `Bearer ${token}` } })).status);
    } catch (err) {
      newRequest = String((err as { cause?: { code?: string } }).cause?.code ?? err);
    }
    // exitCode is null while the child runs. Read before the second half is sent, since the
    // process may exit once that request is answered.
    const stillRunning = service.child.exitCode === null;
    req.end(body.slice(10));
    const inFlight = await answer;
    const t0 = Date.now();
    const exit = await service.exited;
    const exitAfterAnswerMs = Date.now() - t0;

    // A second start on the same folder shows whether the write reached the disk, not just the
    // answer.
    const again = await startService(settings);
    const call = caller(again.url, await serviceToken(again.url));
    const kept = ((await call('GET', '/tool/all')).body as any[]).some((x) => x.name === 'En vuelo');
    again.child.kill('SIGKILL');
    await again.exited;
    // Nothing is asserted here; the caller judges these observations.
    return { inFlightStatus: inFlight.status, newRequest, stillRunningWhileInFlight: stillRunning, exit, exitAfterAnswerMs, kept };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Polls every 100 ms. Only undefined means "not yet", so a probe may return false or 0 as its
 * result. The probe runs before the deadline is looked at, so it gets at least one try.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * The mail server is unreachable: mails wait in the outbox (failed, retried); once it listens again
 * the sender delivers every one of them, each once.
 */
export async function smtpComesBack(mails = 3) {
  const { startSmtpServer } = await import('./smtp-server.js');
  const dataDir = tempDataDir('taldora-smtp-');
  // Chosen now but left without a listener, so the first deliveries fail. The SMTP server later
  // takes this same port, and the running service needs no new setting.
  const smtpPort = await freePort();
  const settings = serviceSettings(dataDir, { SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, MAIL_FROM: 'taldora@example.test' });
  let smtp: Awaited<ReturnType<typeof startSmtpServer>> | undefined;
  let service: ServiceProcess | undefined;
  // Opens and closes the database on each call, so polling keeps no connection open and sees the
  // rows as they are now.
  const outbox = () => {
    const db = new SQLite(path.join(dataDir, 'taldora.sqlite'), { readonly: true });
    try {
      return db.prepare('select id, status, attempts from outbox order by id').all() as { id: number; status: string; attempts: number }[];
    } finally {
      db.close();
    }
  };
  try {
    service = await startService(settings);
    const call = caller(service.url, await serviceToken(service.url));
    const user = await call('POST', '/user', {
      name: 'Luz',
      lastName: 'P',
      motherLastName: 'M',
      mail: 'luz@example.test',
      password: 'x',
      typeUserId: 2,
      tuition: '',
      universityCareerId: null,
      registrationDate: '2025-01-01',
    });
    for (let i = 0; i < mails; i++) {
      const r = await call('POST', '/mailer', { to: user.body.mail, subject: 'Aviso', text: `mensaje ${i}` });
      if (r.status !== 202) throw new Error(`mail ${i} refused: ${r.status}`);
    }
    // Waits for a failed attempt on each mail, so that what follows is a real retry and not a slow
    // first delivery.
    const whileDown = await waitFor('failed attempts', () => {
      const rows = outbox();
      return rows.length === mails && rows.every((r) => r.status === 'failed' && r.attempts >= 1) ? rows : undefined;
    }, 15_000);
    smtp = await startSmtpServer(smtpPort);
    const afterwards = await waitFor('delivery', () => {
      const rows = outbox();
      return rows.every((r) => r.status === 'sent') ? rows : undefined;
    }, 30_000);
    // The outbox and the SMTP server are counted separately: with three mails, one delivered twice
    // gives sentAfterwards 3 but received 4. The texts are sorted because the order of delivery is
    // not part of the check.
    return {
      keptWhileDown: whileDown.length,
      sentAfterwards: afterwards.length,
      received: smtp.received.length,
      texts: smtp.received.map((m) => /mensaje \d+/.exec(m.data)?.[0]).sort(),
    };
  } finally {
    // The service ends first: its open connections would keep smtp.close() waiting. The folder
    // goes last, when nothing uses it.
    if (service) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    await smtp?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
