// One command for a fresh machine: secrets made once, the web app built when its sources changed,
// and the service started with the demo data, serving the app at its root.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { buildWeb, markServed, pruneBuilds, ROOT } from './build-web.mjs';

try {
  (await import('dotenv')).config({ path: join(ROOT, '.env'), quiet: true });
} catch {
  // no dotenv: the environment alone counts
}

const env = process.env;
const dataDir = resolve(ROOT, env.DATA_DIR || 'data');
mkdirSync(dataDir, { recursive: true });

const letters = (n) => Array.from({ length: n }, () => String.fromCharCode(97 + randomInt(26))).join('');
function servicePassword() {
  const chars = letters(10).split('');
  chars.splice(randomInt(11), 0, '_');
  return chars.join('');
}
const alnum = (n) => {
  const set = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from({ length: n }, () => set[randomInt(set.length)]).join('');
};

// Secrets: from the environment when given, otherwise generated once and kept in the data folder.
const secretsFile = join(dataDir, 'secrets.json');
const stored = existsSync(secretsFile) ? JSON.parse(readFileSync(secretsFile, 'utf8')) : {};
const generators = {
  SERVICE_USERNAME: () => letters(6),
  SERVICE_PASSWORD: servicePassword,
  JWT_SECRET: () => randomBytes(32).toString('hex'),
  PASSWORD_PASSPHRASE: () => alnum(16),
  DEMO_PASSWORD: () => `taldora-${alnum(6)}`,
};
const secrets = {};
let changed = false;
for (const [name, make] of Object.entries(generators)) {
  if (env[name]) secrets[name] = env[name];
  else {
    if (!stored[name]) {
      stored[name] = make();
      changed = true;
    }
    secrets[name] = stored[name];
  }
}
if (changed) writeFileSync(secretsFile, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });

const port = env.PORT || '8080';
const host = env.HOST || '127.0.0.1';

// One web build for every address, port and set of secrets: it reads its settings from the service.
console.log('Preparando la aplicación web…');
const webDir = buildWeb();
markServed(webDir);
pruneBuilds(webDir);

const serviceEnv = {
  ...env,
  ...secrets,
  PORT: port,
  HOST: host,
  DATA_DIR: dataDir,
  SEED: env.SEED || 'demo',
  WEB_DIR: webDir,
};

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: serviceEnv,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

console.log(`
Taldora:
${addresses(host, port).join('\n')}
Cuentas de demostración (contraseña: ${secrets.DEMO_PASSWORD}):
  administrador@taldora.test   Administrador
  docente@taldora.test         Docente
  estudiante@taldora.test      Estudiante
  invitado@taldora.test        Invitado
  suscriptor@taldora.test      Estudiante con suscripción vigente
Las claves generadas están en ${secretsFile}.
`);

/** What to type in a browser: this machine, and the network addresses when the service listens on them. */
function addresses(host, port) {
  const url = (h) => `  http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
  const loopback = /^(127\.|localhost$|::1$)/.test(host);
  if (loopback) {
    return [
      url('localhost'),
      url('127.0.0.1'),
      `  (solo en este equipo; para abrirla desde otros equipos de la red: HOST=0.0.0.0 npm start)`,
    ];
  }
  if (host !== '0.0.0.0' && host !== '::') return [url(host)];
  const own = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && (a.family === 'IPv4' || (host === '::' && a.family === 'IPv6' && !a.address.startsWith('fe80'))))
    .map((a) => url(a.address));
  return [url('localhost'), ...own];
}
