// The abuse a holder of the app (or anyone) can try on a running service, each attack measured and
// printed: what got through, what was refused, and the figures. Runs the service as a process of
// its own (on SQLite), so its memory is measured apart from this load generator.
// Usage: npm run check:attacks  (SERVER_DIR=<a server/ folder> to try another version of the service;
// SLOW_SECONDS=n for how long the slow clients trickle, 150 by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts the service as a child process, signs in, then sends it groups of requests and records
 * each outcome through report(), which prints it at once and keeps it for the closing table. The
 * steps run in the order written, not in the order of their numbers, and most share one process
 * and one data folder, so accounts and tools saved early are still there later. Steps 6 and 3
 * restart the service on that same folder, while step 9 gives each start a new one. The finally
 * block stops the current service before deleting the shared folder.
 */
const SERVER_DIR = path.resolve(process.env.SERVER_DIR || fileURLToPath(new URL('../server', import.meta.url)));
const SLOW_SECONDS = Number(process.env.SLOW_SECONDS || 150);
/**
 * The signing secret is drawn once per run, so a restart within the run keeps it. Step 6 needs
 * that: the old token's signature still matches, and only the service credentials differ.
 */
const secrets = { SERVICE_USERNAME: 'atacado', SERVICE_PASSWORD: 'clave_de_ataque_1', JWT_SECRET: randomBytes(32).toString('hex') };
const rows: [string, string][] = [];
const report = (attack: string, outcome: string) => {
  rows.push([attack, outcome]);
  console.log(`${attack}: ${outcome}`);
};

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves after the close, so
 * the number is handed out once the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Service {
  url: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Resolves once the docs address answers with a success status, trying up to 300 times with 100 ms
 * between tries. If the process exits first it rejects, with the exit code and the output attached
 * for step 9 to print.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Later spreads win: the fixed values replace whatever the caller's shell had set, and `env`
  // comes last so that a step can override a credential or the secret.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: '',
      SMTP_URL: '',
      SEED: 'none',
      WEB_DIR: '',
      LOG_LEVEL: 'silent',
      ...secrets,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      SERVICE_ACCOUNT_CLIENTS: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both pipes have to be read even when nobody looks at the text, because a full pipe would stall
  // the child.
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // Registered before the polling, so an early exit is not missed. Once settled it stays settled,
  // which lets stop() be called again on a process that has already ended.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    // A refused connection counts as "not yet" rather than as a failure, since the port is closed
    // until the service listens.
    const ok = await fetch(`${url}/taldora/api/docs/json`).then(
      (r) => r.ok,
      () => false,
    );
    // Waiting for the exit after the kill matters to the restarts, which open the same data folder
    // again.
    if (ok) return { url, child, output: () => out, stop: async () => void (child.kill('SIGKILL'), await exited) };
    await new Promise((r) => setTimeout(r, 100));
  }
  await exited;
  throw Object.assign(new Error(`the service did not start: ${out.trim().split('\n')[0]}`), { output: out, code: child.exitCode });
}

async function tokenOf(url: string, creds = secrets): Promise<string> {
  const r = await fetch(`${url}/taldora/api/auth/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: creds.SERVICE_USERNAME, password: creds.SERVICE_PASSWORD }),
  });
  return ((await r.json()) as { jwt: string }).jwt;
}

/**
 * Binds one address and one token. A refusal comes back as a status instead of an exception, a
 * body that is not JSON leaves `json` undefined, and `bytes` is the UTF-8 size of the decoded
 * text, not what crossed the wire.
 */
function api(url: string, token: string) {
  return async (method: string, p: string, body?: unknown) => {
    const r = await fetch(`${url}/taldora/api${p}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: r.status, json, bytes: Buffer.byteLength(text) };
  };
}

const user = (mail: string) => ({
  name: 'Ana',
  lastName: 'P',
  motherLastName: 'M',
  mail,
  password: 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  typeUserId: 1,
  tuition: '',
  universityCareerId: null,
  registrationDate: '2025-01-01',
});
/**
 * VmRSS is the memory held now, VmHWM the highest since the process started. Both are in kB, so
 * 204800 gives 200 MiB. They are read from /proc, which ties this to Linux.
 */
const rssMiB = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Math.round(Number(new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024);
/**
 * Tallies statuses in ascending order, whatever order they arrived in: [429, 200, 200] gives
 * "2×200, 1×429".
 */
const count = (codes: number[]) =>
  Object.entries(codes.reduce<Record<number, number>>((m, c) => ((m[c] = (m[c] ?? 0) + 1), m), {}))
    .map(([c, n]) => `${n}×${c}`)
    .join(', ');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Zeros after the PNG bytes bring the buffer to exactly `size`, which must not be below PNG.length
 * or the allocation throws.
 */
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
/**
 * Status 0 stands for a request that failed without an answer, such as a dropped connection, so
 * one failure does not reject the whole Promise.all.
 */
const uploadTo = (url: string, bytes: Buffer) => {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'p.png');
  form.append('upload_preset', 'tools');
  return fetch(`${url}/v1_1/taldora/image/upload`, { method: 'POST', body: form }).then(
    async (r) => (await r.arrayBuffer(), r.status),
    () => 0,
  );
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-attacks-'));
let s = await start(dataDir);
try {
  // Tied to the first process's address. Each restart takes a new port, so step 6 calls fetch with
  // the new address instead.
  const call = api(s.url, await tokenOf(s.url));
  // Kept for after the restart with other credentials.
  const oldToken = await tokenOf(s.url);
  const SUBJECT = 'Sistema Integral del Taldora';

  // 1. The mailer as a relay.
  const outsider = (await call('POST', '/user', user('victima@fuera.example'))).json;
  const phish = await call('POST', '/mailer', {
    to: 'victima@fuera.example',
    subject: 'Su cuenta vence hoy',
    text: 'Entre en http://taldora-login.example/ para conservarla',
  });
  await call('DELETE', `/user/${outsider?.userId}`);
  report('1 phishing mail to an outside address', `POST /mailer ${phish.status}`);
  const list = Array.from({ length: 50 }, (_, i) => `v${i}@fuera.example`).join(',');
  const listUser = await call('POST', '/user', user(list));
  const listMail = await call('POST', '/mailer', { to: list, subject: SUBJECT, text: 'Hay una solicitud de prestamo nueva.' });
  report('1 account whose mail is 50 addresses', `POST /user ${listUser.status}, POST /mailer ${listMail.status}`);
  const target = (await call('POST', '/user', user('blanco@taldora.test'))).json;
  const t0 = Date.now();
  const mails: number[] = [];
  // Twenty batches of 50 make the 1,000 mails; each batch is awaited, so at most 50 requests are
  // open at a time.
  for (let i = 0; i < 1000; i += 50) {
    mails.push(
      ...(await Promise.all(
        Array.from({ length: 50 }, () =>
          call('POST', '/mailer', { to: target.mail, subject: SUBJECT, text: 'Hay una solicitud de prestamo nueva.' }).then(
            (r) => r.status,
          ),
        ),
      )),
    );
  }
  report('1 1,000 mails to one account', `${count(mails)} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const huge = await call('POST', '/mailer', { to: target.mail, subject: SUBJECT, text: 'x'.repeat(1000 * 1000) });
  report('1 a 1 MB text', `POST /mailer ${huge.status}`);

  // 2. The upload: memory, rate, quota.
  const rssBefore = rssMiB(s.child.pid!, 'VmRSS');
  const big = await Promise.all(Array.from({ length: 20 }, () => uploadTo(s.url, picture(10 * 1024 * 1024 - 1024))));
  report('2 20 parallel 10 MiB uploads', `${count(big)}; service RSS ${rssBefore} → peak ${rssMiB(s.child.pid!, 'VmHWM')} MiB`);
  const t1 = Date.now();
  const small: number[] = [];
  for (let i = 0; i < 100; i += 10)
    small.push(...(await Promise.all(Array.from({ length: 10 }, () => uploadTo(s.url, picture(1024 * 1024))))));
  report('2 100 uploads of 1 MiB from one address', `${count(small)} in ${((Date.now() - t1) / 1000).toFixed(1)} s`);

  // 4. Unbounded texts.
  const saves: number[] = [];
  for (let i = 0; i < 60; i++)
    saves.push(
      (
        await call('POST', '/tool', {
          name: `Pesada ${i}`,
          areaId: 6,
          stateId: 1,
          quantity: 1,
          observations: 'o'.repeat(1000 * 1000),
          img: '',
        })
      ).status,
    );
  const all = await call('GET', '/tool/all');
  const t2 = Date.now();
  // Not awaited yet on purpose: the small count request goes out while the ten list reads are
  // under way, so countMs shows how long it waits beside them. The reads are awaited before their
  // own time is taken.
  const reads = Promise.all(Array.from({ length: 10 }, () => call('GET', '/tool/all')));
  const t3 = Date.now();
  await call('GET', '/tool/stateId/count/1');
  const countMs = Date.now() - t3;
  await reads;
  report(
    '4 60 saves of 1 MB observations',
    `${count(saves)}; GET /tool/all ${(all.bytes / 1e6).toFixed(2)} MB; 10 parallel reads ${Date.now() - t2} ms, a count meanwhile ${countMs} ms`,
  );
  // What the longest observations the service takes make of the same list.
  const atBound: number[] = [];
  // Sixty texts of 2,000 characters add at most 120,000 characters of observations to the list, on
  // top of any tools the previous loop managed to save.
  for (let i = 0; i < 60; i++)
    atBound.push(
      (await call('POST', '/tool', { name: `Larga ${i}`, areaId: 6, stateId: 1, quantity: 1, observations: 'o'.repeat(2000), img: '' }))
        .status,
    );
  report(
    '4 60 saves of 2,000-character observations',
    `${count(atBound)}; GET /tool/all ${((await call('GET', '/tool/all')).bytes / 1e3).toFixed(0)} kB`,
  );

  // 5. Wrong passwords lock out the right one?
  const wrong: number[] = [];
  for (let i = 0; i < 130; i++) {
    const r = await fetch(`${s.url}/taldora/api/auth/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'x', password: 'y' }),
    });
    wrong.push(r.status);
  }
  // Sent straight after the wrong ones from the same address, so its status shows whether they
  // shut out the right credentials. Later steps use tokens already issued and do not depend on
  // this answer.
  const right = await fetch(`${s.url}/taldora/api/auth/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: secrets.SERVICE_USERNAME, password: secrets.SERVICE_PASSWORD }),
  });
  report('5 130 wrong sign-ins, then the right one', `${count(wrong)}; right credentials ${right.status}`);

  // 7. Framing and headers.
  const page = await fetch(`${s.url}/taldora/api/docs`);
  report(
    '7 security headers',
    `CSP ${page.headers.get('content-security-policy') ? 'with frame-ancestors ' + /frame-ancestors ([^;]+)/.exec(page.headers.get('content-security-policy')!)?.[1] : 'none'}; X-Frame-Options ${page.headers.get('x-frame-options') ?? 'none'}; Referrer-Policy ${page.headers.get('referrer-policy') ?? 'none'}`,
  );

  // 8. img.
  const other = await call('POST', '/tool', {
    name: 'Rastreo',
    areaId: 6,
    stateId: 1,
    quantity: 1,
    observations: '',
    img: 'http://rastreo.example/pixel.png',
  });
  // Placed inside a quoted CSS url(), this text would close the quote and the bracket and open a
  // second url() to another host.
  const inject = await call('POST', '/tool', {
    name: 'Estilo',
    areaId: 6,
    stateId: 1,
    quantity: 1,
    observations: '',
    img: 'x"), url("http://rastreo.example/p.png',
  });
  report('8 img of another host / CSS injection', `${other.status} / ${inject.status}`);

  // 10. A long mail.
  const longMail = `${'a'.repeat(90)}@taldora.test`;
  const reg = await call('POST', '/user', user(longMail));
  const look = await call('GET', `/user/mail/${encodeURIComponent(longMail)}`);
  report(`10 a ${longMail.length}-character mail`, `POST /user ${reg.status}, GET /user/mail ${look.status}`);

  // 6. A token across new credentials (same JWT_SECRET, same data).
  await s.stop();
  s = await start(dataDir, { SERVICE_USERNAME: 'otracuenta', SERVICE_PASSWORD: 'otra_clave_de_ataque' });
  const after = await fetch(`${s.url}/taldora/api/user/all`, { headers: { Authorization: `Bearer ${oldToken}` } });
  report('6 old token after new service credentials', `GET /user/all ${after.status}`);
  await s.stop();

  // 3. Slow bodies: 100 clients sending one byte every 5 s.
  s = await start(dataDir);
  const { port } = new URL(s.url);
  // Raw sockets, because fetch would send the whole body at once. Each promises 1,000,000 bytes
  // and sends about 30 in 150 s, so the request cannot complete and a closed socket means the
  // service ended it.
  const sockets = Array.from({ length: 100 }, () => {
    const socket = net.connect(Number(port), '127.0.0.1', () =>
      socket.write(
        'POST /v1_1/taldora/image/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n',
      ),
    );
    // Without a listener, a reset by the service would be an uncaught error and end the script.
    socket.on('error', () => {});
    return socket;
  });
  const drip = setInterval(() => sockets.forEach((k) => k.writable && k.write('x')), 5000);
  await new Promise((r) => setTimeout(r, SLOW_SECONDS * 1000));
  clearInterval(drip);
  report(
    `3 100 slow bodies, one byte every 5 s`,
    `${sockets.filter((k) => !k.destroyed && k.readyState === 'open').length} still open after ${SLOW_SECONDS} s`,
  );
  sockets.forEach((k) => k.destroy());
  await s.stop();

  // 9. Weak settings.
  for (const weak of [{ JWT_SECRET: 'x' }, { SERVICE_PASSWORD: 'b' }, { TOKEN_TTL: '99999d' }]) {
    const outcome = await start(fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-weak-')), weak).then(
      async (w) => (await w.stop(), 'started'),
      (e: { code?: number; output?: string }) =>
        `refused (exit ${e.code}): ${
          String(e.output ?? '')
            .trim()
            .split('\n')[0]
        }`,
    );
    report(`9 ${Object.entries(weak)[0].join('=')}`, outcome);
  }
} finally {
  // After a full run this process has already ended and stop() resolves at once; after an error
  // midway it ends the one still running, before its folder goes.
  await s.stop().catch(() => {});
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`\n| attack | outcome |\n|---|---|\n${rows.map(([a, o]) => `| ${a} | ${o} |`).join('\n')}`);
