// One command for a fresh machine: secrets made once, the web app built for this service, and
// the service started with the demo data, serving the app at its root.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildWeb, ROOT } from './build-web.mjs';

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
const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const cloud = env.IMAGE_CLOUD_NAME || 'taldora';
const toolPreset = env.TOOL_UPLOAD_PRESET || 'tools';
const machineryPreset = env.MACHINERY_UPLOAD_PRESET || 'machinery';

const appSettings = {
  API_HOST: env.EXPO_PUBLIC_API_HOST || `${publicUrl}/taldora/api`,
  SERVICE_USERNAME: secrets.SERVICE_USERNAME,
  SERVICE_PASSWORD: secrets.SERVICE_PASSWORD,
  PASSWORD_PASSPHRASE: secrets.PASSWORD_PASSPHRASE,
  IMAGE_UPLOAD_URL: env.EXPO_PUBLIC_IMAGE_UPLOAD_URL || `${publicUrl}/v1_1/${cloud}/image/upload`,
  TOOL_UPLOAD_PRESET: toolPreset,
  MACHINERY_UPLOAD_PRESET: machineryPreset,
  DEFAULT_IMAGE_URL: env.EXPO_PUBLIC_DEFAULT_IMAGE_URL || `${publicUrl}/pictures/default.png`,
};

console.log('Preparando la aplicación web…');
const distBase = join(ROOT, 'dist', 'web');
const webDir = buildWeb(appSettings, distBase);
for (const entry of readdirSync(join(ROOT, 'dist'))) {
  const path = join(ROOT, 'dist', entry);
  if (entry.startsWith('web-') && path !== webDir) rmSync(path, { recursive: true, force: true });
}

const serviceEnv = {
  ...env,
  ...secrets,
  PORT: port,
  DATA_DIR: dataDir,
  PUBLIC_URL: publicUrl,
  IMAGE_CLOUD_NAME: cloud,
  TOOL_UPLOAD_PRESET: toolPreset,
  MACHINERY_UPLOAD_PRESET: machineryPreset,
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
Taldora: ${publicUrl}
Cuentas de demostración (contraseña: ${secrets.DEMO_PASSWORD}):
  administrador@taldora.test   Administrador
  docente@taldora.test         Docente
  estudiante@taldora.test      Estudiante
  invitado@taldora.test        Invitado
  suscriptor@taldora.test      Estudiante con suscripción vigente
Las claves generadas están en ${secretsFile}.
`);
