// No secret in the service's log, and none committed to the repository.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encrypt } from '../src/cipher.js';
import { drawDefaultPicture } from '../src/pictures.js';
import { ENGINE } from './helpers.js';
import { caller, serviceSettings, serviceToken, startService, tempDataDir } from '../fixtures/service-process.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

test(
  'the service log at level info holds no password, token, secret or Authorization header',
  { skip: ENGINE === 'postgres' && 'runs on SQLite' },
  async () => {
    const dataDir = tempDataDir('taldora-log-');
    const secrets = {
      jwtSecret: 'jwt-secret-for-the-log-test-0123456789abcdef',
      passphrase: 'Log-test-phrase!',
      demoPassword: 'demo-log-Contraseña',
    };
    const settings = serviceSettings(dataDir, {
      LOG_LEVEL: 'debug',
      SEED: 'demo',
      PASSWORD_PASSPHRASE: secrets.passphrase,
      DEMO_PASSWORD: secrets.demoPassword,
    });
    settings.jwtSecret = secrets.jwtSecret;
    const service = await startService(settings);
    const watched: string[] = [];
    try {
      const token = await serviceToken(service.url);
      watched.push(token);
      const call = caller(service.url, token);
      const api = `${service.url}/taldora/api`;
      // A representative run of the app: logins, a registration, a password change, a loan, mail, a picture.
      const users = (await call('GET', '/user/all')).body as any[];
      const admin = users.find((u) => u.typeUserId === 4);
      assert.equal((await call('GET', `/user/mail/${encodeURIComponent(admin.mail)}`)).status, 200);
      await call('GET', '/user/mail/nadie%40example.test');
      const plain = 'Mi-clave-nueva-2025';
      const created = await call('POST', '/user', {
        name: 'Log',
        lastName: 'P',
        motherLastName: 'M',
        mail: 'log@example.test',
        password: encrypt(plain, secrets.passphrase),
        typeUserId: 1,
        tuition: 'L1',
        universityCareerId: 1,
        registrationDate: '2025-01-01',
      });
      assert.equal(created.status, 201);
      const changed = { ...created.body, password: encrypt('Otra-clave-2026', secrets.passphrase) };
      delete changed.typeUser;
      assert.equal((await call('POST', '/user', changed)).status, 200);
      await call('POST', '/user', { ...changed, password: 12345 });
      const tool = (await call('GET', '/tool/stateId/1')).body[0];
      await call('POST', '/loan', {
        applicantId: created.body.userId,
        toolId: tool.toolId,
        stateId: 3,
        quantity: 1,
        dateTime: '2025-01-02',
        dateTimeDevolution: null,
      });
      await call('POST', '/mailer', {
        to: admin.mail,
        subject: 'Sistema Integral del Taldora',
        text: 'Hay una solicitud de prestamo nueva.',
      });
      await call('DELETE', `/user/${admin.userId}`);
      const form = new FormData();
      form.append('file', new Blob([drawDefaultPicture()], { type: 'image/png' }), 'tool.png');
      form.append('upload_preset', 'tools');
      assert.equal((await fetch(`${service.url}/v1_1/taldora/image/upload`, { method: 'POST', body: form })).status, 200);
      // Refusals: a wrong service password, forged and malformed tokens, a body that is not JSON.
      const wrong = 'wrong_service_password';
      await fetch(`${api}/auth/authenticate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'svcacc', password: wrong }),
      });
      const forged = `${token.slice(0, -6)}AAAAAA`;
      await fetch(`${api}/user/all`, { headers: { Authorization: `Bearer ${forged}` } });
      await fetch(`${api}/tool`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{"password":',
      });
      await fetch(`${api}/user/all`, { headers: { Authorization: `Basic ${Buffer.from(`svcacc:${wrong}`).toString('base64')}` } });
      const stored = ((await call('GET', '/user/all')).body as any[]).map((u) => u.password as string);
      watched.push(...stored, plain, 'Otra-clave-2026', wrong, forged, secrets.jwtSecret, secrets.passphrase, secrets.demoPassword);
      watched.push(Buffer.from(`svcacc:${wrong}`).toString('base64'));
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const log = service.output();
    const { SERVICE_PASSWORD } = await import('./helpers.js');
    watched.push(SERVICE_PASSWORD);
    assert.ok(log.split('\n').filter((l) => l.includes('"incoming request"')).length >= 15, 'the log was on');
    for (const secret of watched) assert.equal(log.includes(secret), false, `the log holds ${secret.slice(0, 10)}…`);
    assert.doesNotMatch(log, /Bearer\s|"authorization":"(?!\[redacted\])/i);
    assert.doesNotMatch(log, /U2FsdGVkX1/, 'an enciphered password');
    console.log(`log scan: ${log.split('\n').length} log lines, ${watched.length} secret values looked for, none found`);
  },
);

// ---- the repository ----

const KNOWN_PATTERNS: [string, RegExp][] = [
  ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36,}\b/],
  ['Slack token', /\bxox[abprs]-[A-Za-z0-9-]{10,}/],
  ['Stripe live key', /\b[sr]k_live_[A-Za-z0-9]{16,}/],
  ['Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['npm token', /\bnpm_[A-Za-z0-9]{36}\b/],
  ['signed JWT', /\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{20,}/],
  ['image service URL with its key', /cloudinary:\/\/\d+:[A-Za-z0-9_-]+@/],
];
const SECRET_NAME =
  /(secret|password|passphrase|passwd|token|api_?key|private_?key|credential)[A-Za-z_]*['"]?\s*[:=]\s*(['"`])([^'"`\n]{4,})\2/gi;
const URL_WITH_PASSWORD = /\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@'"`]+:([^\s/@'"`]{3,})@/gi;
const PLACEHOLDER = /^(\$\{.*\}|<.*>|\*+|x+|\.{3}|…|pass(word)?|secret|changeme)$/i;

function entropy(s: string): number {
  const counts = new Map<string, number>();
  for (const ch of s) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let h = 0;
  for (const n of counts.values()) h -= (n / s.length) * Math.log2(n / s.length);
  return h;
}

/** Looks machine-made: long, of key characters only, and close to random. */
const randomLooking = (v: string) => v.length >= 20 && /^[A-Za-z0-9+/=_.-]+$/.test(v) && entropy(v) >= 3.7;
// Tests, benchmarks and checks run against throwaway services of their own.
const isTestFile = (f: string) =>
  /(^|\/)(test|testing|e2e|bench|checks|__tests__|fixtures?)\/|[Ff]ixtures?\.[jt]sx?$|\.test\.[cm]?[jt]sx?$/.test(f);
const saysTest = (v: string) => /test|prueba|demo|example|fake|dummy|fixture/i.test(v);

export function findSecrets(files: { file: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    const base = path.basename(file);
    if (/^\.env(\..+)?$/.test(base) && !/\.(example|sample|template)$/.test(base)) found.push(`${file}: an environment file`);
    if (/\.(pem|key|p12|pfx|jks)$|^id_(rsa|ed25519|ecdsa)$/.test(base)) found.push(`${file}: a key file`);
    for (const [label, re] of KNOWN_PATTERNS) if (re.test(text)) found.push(`${file}: ${label}`);
    for (const m of text.matchAll(URL_WITH_PASSWORD)) {
      if (!PLACEHOLDER.test(m[1]) && !/test|prueba|demo|example/i.test(m[1])) found.push(`${file}: a URL with a password`);
    }
    if (/(^|\/)package(-lock)?\.json$/.test(file)) continue;
    for (const m of text.matchAll(SECRET_NAME)) {
      const value = m[3];
      if (PLACEHOLDER.test(value)) continue;
      // Test files may hold fixture credentials, but only obviously made-up ones.
      if (isTestFile(file) ? randomLooking(value) && !saysTest(value) : true) found.push(`${file}: ${m[1]} = ${value.slice(0, 6)}…`);
    }
  }
  return found;
}

test('the scanner finds planted secrets and lets obvious test values through', () => {
  // Assembled at run time, so that this file itself holds none of them.
  const k = (...parts: string[]) => parts.join('');
  const cases: [string, string, boolean][] = [
    ['api/settings.ts', `export const key = "${k('AKIA', 'Q3EGRXMTDW2J7YXA')}";`, true],
    ['notes.md', k('-----BEGIN RSA PRIV', 'ATE KEY-----\nMIIE'), true],
    ['app/config.ts', `JWT_SECRET: '${k('9f8c2e', '71ab34')}'`, true],
    ['README.md', `DATABASE_URL=${k('postgres://app:', 'Zx81kq2P', '@db.internal/app')}`, true],
    ['server/test/x.test.ts', `password: '${k('q8Zr2LxV', 'm0Tn4WbY', 'e7Kc')}'`, true],
    ['.env', 'X=1', true],
    ['deploy/tls.pem', 'x', true],
    ['server/test/helpers.ts', "SERVICE_PASSWORD = 'test_secret'", false],
    ['e2e/harness.ts', "JWT_SECRET: 'secreto-de-pruebas-solo-para-esta-corrida'", false],
    ['bench/lib/run.ts', "jwtSecret: 'bench-test-secret-0123456789abcdef0123'", false],
    ['README.md', 'start it with DATABASE_URL=postgres://user:pass@host/db', false],
    ['api/settings.ts', 'SERVICE_PASSWORD: process.env.SERVICE_PASSWORD', false],
    ['.env.example', 'JWT_SECRET=', false],
  ];
  for (const [file, text, secret] of cases) assert.equal(findSecrets([{ file, text }]).length > 0, secret, `${file}: ${text}`);
});

test('no secret value is committed to the repository', () => {
  const listed = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  const files = listed
    .filter((f) => fs.existsSync(path.join(ROOT, f)))
    .map((file) => ({ file, bytes: fs.readFileSync(path.join(ROOT, file)) }))
    .filter(({ bytes }) => !bytes.subarray(0, 8000).includes(0))
    .map(({ file, bytes }) => ({ file, text: bytes.toString('utf8') }));
  assert.ok(files.length > 50);
  assert.deepEqual(findSecrets(files), []);
  console.log(`secret scan: ${files.length} committed files scanned, no secret found`);
});
