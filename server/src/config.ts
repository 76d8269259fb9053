import path from 'node:path';
import { isTimeZone, machineZone, parseHours, type WorkshopHours } from './workshop-time.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; undefined means the embedded SQLite file in dataDir. */
  databaseUrl: string | undefined;
  serviceUsername: string;
  servicePassword: string;
  jwtSecret: string;
  /** Token lifetime in seconds. */
  tokenTtlSeconds: number;
  passwordPassphrase: string | undefined;
  publicUrl: string;
  /** Whether PUBLIC_URL was set; without it picture URLs are answered from each request's own address. */
  publicUrlSet: boolean;
  imageCloudName: string;
  toolUploadPreset: string;
  machineryUploadPreset: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  seed: 'none' | 'demo';
  demoPassword: string | undefined;
  corsOrigins: string[];
  webDir: string | undefined;
  authRateLimit: number;
  /** Fastify's trustProxy: false, true, a number of hops, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  /** Mails accepted per minute for one recipient, and for all recipients together. */
  mailLimitPerRecipient: number;
  mailLimitTotal: number;
  /** Picture uploads per minute per client address. */
  uploadRateLimit: number;
  /** Total bytes the picture store may hold. */
  pictureQuotaBytes: number;
  /** A stored picture that no record has referenced for this long is removed (seconds). */
  pictureUnusedSeconds: number;
  /** Host names, besides the service's own picture store, whose pictures records may point at. */
  pictureHosts: string[];
  /** Time to receive a request's headers, then its whole body, and how long an idle keep-alive stays open (ms). */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** The web app's time limit per request, handed to it in its settings document. */
  appRequestTimeoutMs: number;
  /** How long a mail sender's claim on a mail lasts, in seconds. */
  mailLeaseSeconds: number;
  /** Pictures in this folder (every instance mounting it) instead of DATA_DIR, or the database on PostgreSQL. */
  picturesDir: string | undefined;
  logLevel: string;
  /** Days a tool is lent for: an approved loan is due back this many days after its approval. */
  loanDays: number;
  /** Whether the service mails borrowers on the days of loanReminderDays, and administrators a daily digest of overdue loans. */
  loanReminders: boolean;
  /** The days, counted from a loan's due date, on which its borrower is reminded (-1: the day before; 3: three days late). */
  loanReminderDays: number[];
  /** Whether a person with an overdue loan is refused a new request. */
  loanBlockOverdue: boolean;
  /** How long a returned tool is kept for the first person waiting for it (hours). */
  holdHours: number;
  /** The service's clock; not a setting, for tests that move the day. */
  now?: () => Date;
  /** How often the reminders are looked for (default 10 minutes); not a setting, for tests. */
  reminderIntervalMs?: number;
  /** A file for the log instead of stdout, kept under logFileMaxBytes (one older file beside it). */
  logFile: string | undefined;
  logFileMaxBytes: number;
  /** Connections the kernel may queue before the service accepts them (capped by net.core.somaxconn). */
  listenBacklog: number;
  /**
   * A local socket to listen on instead of host and port, for a balancer on the same machine: whoever
   * connects to it is that balancer, which names the client in X-Forwarded-For.
   */
  socketPath: string | undefined;
  /** Connections one client address may hold open (0: no limit); a trusted proxy's are not counted. */
  connectionsPerAddress: number;
  /** Where log lines go (default stdout); not a setting, for embedding and tests. */
  logStream?: NodeJS.WritableStream;
  /** Whether the service offers sessions per person (it also needs the passwords' passphrase). */
  sessions: boolean;
  /** Whether phones built for the service account may still sign in with it (and call every route). */
  serviceAccountClients: boolean;
  /** A person's session lasts this long since its last renewal (seconds); it is renewed while used. */
  sessionTtlSeconds: number;
  /** Wrong logins per minute, per client address and per account, before 429. */
  sessionLoginLimit: number;
  /** Self-registrations per hour per client address. */
  registrationLimit: number;
  /** Writes per minute per session. */
  writeRateLimit: number;
  /** How often the service takes a backup itself (seconds); undefined: never. */
  backupEvery: number | undefined;
  /** Backups kept in the backup folder; older ones are removed. */
  backupKeep: number;
  /** Where backups are written; undefined: `backups` in DATA_DIR. */
  backupDir: string | undefined;
  /** The workshop's IANA zone: where its days begin. */
  workshopTz: string;
  /** The workshop's opening hours, which its calendars show. */
  workshopHours: WorkshopHours;
  /** SMTP connections the mail sender keeps open, and so mails in flight at once. */
  mailConnections: number;
  /** The event loop's delay (ms) past which reads are answered 503 with Retry-After (0: never). */
  shedDelayMs: number;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function required(env: NodeJS.ProcessEnv, name: string, why = ''): string {
  const v = env[name];
  if (v === undefined || v === '') {
    throw new Error(`Missing setting ${name}${why}: set it in the environment or in .env`);
  }
  return v;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (v === 'on' || v === 'off') return v === 'on';
  throw new Error(`Setting ${name} must be "on" or "off", got "${v}"`);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new Error(`Setting ${name} must be a whole number between ${min} and ${max}, got "${v}"`);
  }
  return Number(v);
}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };
const YEAR_SECONDS = 365 * 86400;

/** Accepts a number of seconds ("3600") or a number with a unit ("90m", "12h", "365d"). */
export function parseTtl(value: string, name = 'TOKEN_TTL'): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(value.trim());
  if (!m || Number(m[1]) <= 0) {
    throw new Error(`Setting ${name} must be seconds or a number with s, m, h or d, got "${value}"`);
  }
  return Number(m[1]) * UNIT_SECONDS[m[2] || 's'];
}

/**
 * Bits a secret holds at most, estimated from how often each of its characters occurs; a secret that
 * repeats a shorter piece counts as that piece alone. A rough upper bound, enough to tell a typed
 * pattern from random digits (64 random hex digits give over 200).
 */
export function secretBits(secret: string): number {
  const chars = [...secret];
  let period = chars.length;
  for (let p = 1; p <= chars.length / 2; p++) {
    if (chars.length % p === 0 && chars.every((c, i) => c === chars[i % p])) {
      period = p;
      break;
    }
  }
  const counts = new Map<string, number>();
  for (const c of chars.slice(0, period)) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= n * Math.log2(n / period);
  return bits;
}

// Every phone holds an HS256 token: a short or guessable secret could be cracked offline and used
// to forge tokens, and a short service password guessed online.
function strongSecrets(env: NodeJS.ProcessEnv) {
  const jwtSecret = required(env, 'JWT_SECRET');
  if (Buffer.byteLength(jwtSecret, 'utf8') < 32) {
    throw new Error('Setting JWT_SECRET must be at least 32 bytes long (e.g. 64 random hex digits)');
  }
  if (secretBits(jwtSecret) < 128) {
    throw new Error('Setting JWT_SECRET is too predictable (repeated or few distinct characters): use e.g. 64 random hex digits');
  }
  const servicePassword = required(env, 'SERVICE_PASSWORD');
  if ([...servicePassword].length < 10) throw new Error('Setting SERVICE_PASSWORD must be at least 10 characters long');
  const tokenTtlSeconds = parseTtl(text(env, 'TOKEN_TTL') ?? '12h');
  if (tokenTtlSeconds > YEAR_SECONDS) throw new Error('Setting TOKEN_TTL must be at most a year (365d)');
  return { jwtSecret, servicePassword, tokenTtlSeconds };
}

function sessionSettings(env: NodeJS.ProcessEnv) {
  const sessionTtlSeconds = parseTtl(text(env, 'SESSION_TTL') ?? '12h', 'SESSION_TTL');
  if (sessionTtlSeconds > YEAR_SECONDS) throw new Error('Setting SESSION_TTL must be at most a year (365d)');
  return {
    sessions: onOff(env, 'SESSIONS', true),
    serviceAccountClients: onOff(env, 'SERVICE_ACCOUNT_CLIENTS', false),
    sessionTtlSeconds,
    sessionLoginLimit: integer(env, 'SESSION_LOGIN_LIMIT', 10, 1, 1_000_000),
    registrationLimit: integer(env, 'REGISTRATION_LIMIT', 10, 1, 1_000_000),
    writeRateLimit: integer(env, 'WRITE_RATE_LIMIT', 120, 1, 1_000_000),
  };
}

function workshopTime(env: NodeJS.ProcessEnv): Pick<Config, 'workshopTz' | 'workshopHours'> {
  const workshopTz = text(env, 'WORKSHOP_TZ') ?? machineZone();
  if (!isTimeZone(workshopTz))
    throw new Error(`Setting WORKSHOP_TZ must be an IANA time zone such as America/Mexico_City, got "${workshopTz}"`);
  const hoursText = text(env, 'WORKSHOP_HOURS') ?? '08:00-20:00';
  const workshopHours = parseHours(hoursText);
  if (!workshopHours) throw new Error(`Setting WORKSHOP_HOURS must be HH:mm-HH:mm with the close after the open, got "${hoursText}"`);
  return { workshopTz, workshopHours };
}

function trustProxy(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const v = text(env, 'TRUST_PROXY');
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`Setting TRUST_PROXY must be true, false, a number of hops or proxy addresses separated by commas, got "${v}"`);
  }
  return list;
}

function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (text(env, name) ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const bad = list.find((h) => !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/.test(h));
  if (bad !== undefined) throw new Error(`Setting ${name} must list host names separated by commas, got "${bad}"`);
  return list;
}

/** LOAN_REMINDER_DAYS: whole numbers of days from the due date, separated by commas; sorted, each once. */
function reminderDays(env: NodeJS.ProcessEnv): number[] {
  const v = text(env, 'LOAN_REMINDER_DAYS') ?? '-1,1,3,7';
  const parts = v.split(',').map((s) => s.trim());
  if (parts.some((p) => !/^-?\d{1,3}$/.test(p) || Math.abs(Number(p)) > 365)) {
    throw new Error(`Setting LOAN_REMINDER_DAYS must list whole numbers of days between -365 and 365 separated by commas, got "${v}"`);
  }
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const seedText = text(env, 'SEED') ?? 'none';
  if (seedText !== 'none' && seedText !== 'demo') {
    throw new Error(`Setting SEED must be "none" or "demo", got "${seedText}"`);
  }
  const seed = seedText;
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  const demo = seed === 'demo';
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    serviceUsername: required(env, 'SERVICE_USERNAME'),
    ...strongSecrets(env),
    passwordPassphrase: demo ? required(env, 'PASSWORD_PASSPHRASE', ' (needed by SEED=demo)') : text(env, 'PASSWORD_PASSPHRASE'),
    publicUrl,
    publicUrlSet: text(env, 'PUBLIC_URL') !== undefined,
    imageCloudName: text(env, 'IMAGE_CLOUD_NAME') ?? 'taldora',
    toolUploadPreset: text(env, 'TOOL_UPLOAD_PRESET') ?? 'tools',
    machineryUploadPreset: text(env, 'MACHINERY_UPLOAD_PRESET') ?? 'machinery',
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Taldora <no-reply@localhost>',
    seed,
    demoPassword: demo ? required(env, 'DEMO_PASSWORD', ' (needed by SEED=demo)') : text(env, 'DEMO_PASSWORD'),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    webDir: text(env, 'WEB_DIR') ? path.resolve(text(env, 'WEB_DIR')!) : undefined,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 120, 1, 1_000_000),
    trustProxy: trustProxy(env),
    mailLimitPerRecipient: integer(env, 'MAIL_LIMIT_PER_RECIPIENT', 30, 1, 1_000_000),
    mailLimitTotal: integer(env, 'MAIL_LIMIT_TOTAL', 2000, 1, 1_000_000),
    uploadRateLimit: integer(env, 'UPLOAD_RATE_LIMIT', 30, 1, 1_000_000),
    pictureQuotaBytes: integer(env, 'PICTURE_QUOTA_MB', 2048, 1, 16_777_216) * 1024 * 1024,
    pictureUnusedSeconds: parseTtl(text(env, 'PICTURE_UNUSED_TTL') ?? '1d', 'PICTURE_UNUSED_TTL'),
    pictureHosts: hostList(env, 'PICTURE_HOSTS'),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_MS', 120_000, 100, 3_600_000),
    // Longer than the app's polling periods (3 and 5 s), or every poll would race the close of its own
    // idle connection; longer than a balancer's usual idle limit (60 s), so the balancer closes first.
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
    appRequestTimeoutMs: integer(env, 'APP_REQUEST_TIMEOUT_MS', 15000, 1000, 600_000),
    mailLeaseSeconds: integer(env, 'MAIL_LEASE_SECONDS', 300, 1, 86_400),
    picturesDir: text(env, 'PICTURES_DIR') ? path.resolve(text(env, 'PICTURES_DIR')!) : undefined,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    loanDays: integer(env, 'LOAN_DAYS', 7, 1, 365),
    loanReminders: onOff(env, 'LOAN_REMINDERS', true),
    loanReminderDays: reminderDays(env),
    loanBlockOverdue: onOff(env, 'LOAN_BLOCK_OVERDUE', true),
    holdHours: integer(env, 'HOLD_HOURS', 48, 1, 8760),
    logFile: text(env, 'LOG_FILE') ? path.resolve(text(env, 'LOG_FILE')!) : undefined,
    logFileMaxBytes: integer(env, 'LOG_FILE_MAX_BYTES', 10 * 1024 * 1024, 4096, 2 ** 40),
    listenBacklog: integer(env, 'LISTEN_BACKLOG', 4096, 1, 1_000_000),
    socketPath: text(env, 'SOCKET_PATH') ? path.resolve(text(env, 'SOCKET_PATH')!) : undefined,
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    ...sessionSettings(env),
    ...backupSettings(env),
    ...workshopTime(env),
    mailConnections: integer(env, 'MAIL_CONNECTIONS', 10, 1, 100),
    shedDelayMs: integer(env, 'SHED_DELAY_MS', 1000, 0, 600_000),
  };
}

export function backupSettings(env: NodeJS.ProcessEnv): Pick<Config, 'backupEvery' | 'backupKeep' | 'backupDir'> {
  const every = text(env, 'BACKUP_EVERY');
  return {
    backupEvery: every === undefined || every === 'off' ? undefined : parseTtl(every, 'BACKUP_EVERY'),
    backupKeep: integer(env, 'BACKUP_KEEP', 7, 1, 100_000),
    backupDir: text(env, 'BACKUP_DIR') ? path.resolve(text(env, 'BACKUP_DIR')!) : undefined,
  };
}
