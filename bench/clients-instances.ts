// Phones held by one service instance and by three behind HAProxy, on the same PostgreSQL database
// holding the large workshop: stepped up until p99 reaches 100 ms or a request fails, as in
// bench/clients.ts, with a tool saved every second through the balancer meanwhile.
// Needs PostgreSQL (BENCH_DATABASE_URL, or TEST_DATABASE_URL: a throwaway database is made there)
// and HAProxy; without them it says so and stops.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../server/src/config';
import { migrate, openDb, SQLITE_FILE } from '../server/src/db/index';
import { seedReference } from '../server/src/db/seed';
import { freePort, haproxyPath, startBalancer } from '../server/fixtures/balancer';
import { overSocket } from '../server/fixtures/service-process';
import { errorReasons, runPhones, type StepResult } from './lib/phones';
import { OPENING_MS, phoneScreens } from './lib/screens';
import { fill, SIZES, type Account } from './lib/workshop';

const BOUND_MS = 100;
// As in bench/clients.ts: past the phones' opening.
const WARMUP_MS = Number(process.env.BENCH_WARMUP_SECONDS ?? (OPENING_MS + 3000) / 1000) * 1000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 4) * 1000;
const FILES = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;
// Every phone holds a connection or two, from phone processes of their own (each from its own source
// address), and the balancer two descriptors for each: as many HAProxy processes share its port as
// keep each under the open-file limit (here 20,000, and it cannot be raised).
const STEPS = (process.env.BENCH_STEPS ?? '500,1000,2000,4000,8000,12000,16000,20000,24000,32000,40000,48000').split(',').map(Number);
// Each with BALANCER_THREADS threads rather than HAProxy's default of one per core: two processes
// of 15 threads, on this machine loaded by other work, used 161 CPU s in a step where the service
// used 17.
const BALANCER_THREADS = Number(process.env.BENCH_BALANCER_THREADS ?? 2);
// Connections each HAProxy process opens to one instance at most (0: no limit).
const SERVER_CONNECTIONS = Number(process.env.BENCH_SERVER_CONNECTIONS ?? 64);
const BALANCERS = Number(process.env.BENCH_BALANCERS ?? 0) || Math.max(3, Math.ceil((STEPS[STEPS.length - 1] * 2.2 + 400) / (FILES - 400)));
// How HAProxy reaches each instance: `socket` (a local socket of the instance's, SOCKET_PATH) or `tcp`
// (its port on 127.0.0.1).
const BACKENDS = process.env.BENCH_BACKENDS ?? 'socket';
// Which runs: `sqlite` (one SQLite instance), `pg1`, `pg3` (one and three PostgreSQL instances).
const RUNS = new Set((process.env.BENCH_RUNS ?? 'sqlite,pg1,pg3').split(','));
const TABLES = ['user', 'tool', 'consumable', 'machinery', 'loan', 'rent', 'course'] as const;

/** The large workshop, written into SQLite by the same generator as the other benchmarks, then copied over. */
async function loadWorkshop(databaseUrl: string, dir: string): Promise<Account[]> {
  const env: Record<string, string> = {
    DATA_DIR: dir,
    SERVICE_USERNAME: SERVICE.username,
    SERVICE_PASSWORD: SERVICE.password,
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
  };
  const lite = openDb(loadConfig(env as NodeJS.ProcessEnv));
  await migrate(lite.db, lite.dialect);
  await seedReference(lite.db);
  await lite.db.destroy();
  const accounts = fill(join(dir, SQLITE_FILE), SIZES, 'http://127.0.0.1/pictures/default.png');
  const source = new Database(join(dir, SQLITE_FILE), { readonly: true });
  const target = openDb(loadConfig({ ...env, DATABASE_URL: databaseUrl } as unknown as NodeJS.ProcessEnv));
  try {
    await migrate(target.db, target.dialect);
    await seedReference(target.db);
    for (const table of TABLES) {
      const rows = source.prepare(`select * from "${table}"`).all() as Record<string, unknown>[];
      for (let i = 0; i < rows.length; i += 1000)
        await (target.db as any)
          .insertInto(table)
          .values(rows.slice(i, i + 1000))
          .execute();
      await (
        await connected(databaseUrl)
      ).query(`select setval(pg_get_serial_sequence('"${table}"', '${table}Id'), (select max("${table}Id") from "${table}"))`);
    }
  } finally {
    source.close();
    await target.db.destroy();
    await closeConnected();
  }
  return accounts;
}

/** A database of its own beside the others on that server, dropped at the end. */
async function throwawayDatabase(baseUrl: string) {
  const name = `taldora_bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

let client: pg.Client | undefined;
async function connected(url: string) {
  if (!client) {
    client = new pg.Client({ connectionString: url });
    await client.connect();
  }
  return client;
}
async function closeConnected() {
  await client?.end();
  client = undefined;
}

type Instance = { url: string; child: ChildProcess; exited: Promise<void> };
const SERVICE = { username: 'bench', password: randomBytes(12).toString('hex') };

/** One service process (server/src/main.ts) on the database, on a free port or a socket in its data folder. */
async function startInstance(databaseUrl: string | undefined, dataDir: string, jwtSecret: string): Promise<Instance> {
  const port = await freePort();
  const socketPath = BACKENDS === 'socket' ? join(dataDir, 'taldora.sock') : undefined;
  // BENCH_CPU_PROF=dir: each instance writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(__dirname, '..', 'server', 'src', 'main.ts')], {
    cwd: join(__dirname, '..', 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      // Without it, the instance is on the SQLite file in its DATA_DIR.
      DATABASE_URL: databaseUrl ?? '',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: 'http://127.0.0.1',
      SERVICE_USERNAME: SERVICE.username,
      SERVICE_PASSWORD: SERVICE.password,
      JWT_SECRET: jwtSecret,
      AUTH_RATE_LIMIT: '1000000',
      // These runs speak as the service account, as phones built before sessions do.
      SERVICE_ACCOUNT_CLIENTS: 'on',
      // The bench's thousands of phones come from a few local addresses.
      CONNECTIONS_PER_ADDRESS: '0',
      SMTP_URL: '',
      SEED: 'none',
      WEB_DIR: '',
      LOG_LEVEL: 'silent',
      SOCKET_PATH: socketPath ?? '',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = socketPath ?? `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('a service process ended before listening');
    try {
      if (socketPath ? (await overSocket(socketPath, 'GET', '/health')).status === 200 : (await fetch(`${url}/health`)).ok)
        return { url, child, exited };
    } catch {
      if (i > 600) throw new Error('a service process did not listen within 30 s');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/taldora/api/auth/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(SERVICE),
  });
  return ((await res.json()) as { jwt: string }).jwt;
}

/** Transactions the database has counted on this database so far (committed or not). */
async function transactions(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // Backends report their counts at most once a second: wait for the last ones.
    await new Promise((r) => setTimeout(r, 1100));
    const { rows } = await c.query('select xact_commit + xact_rollback as n from pg_stat_database where datname = current_database()');
    return Number(rows[0].n);
  } finally {
    await c.end();
  }
}

/** CPU seconds a process used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A tool saved every second, as an administrator at work does. */
function toolSaves(origin: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let saved = 0;
  let failed = 0;
  let why = '';
  let last: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    last = (async () => {
      const tools = (await (await fetch(`${origin}/taldora/api/tool/all`, { headers })).json()) as Record<string, unknown>[];
      const { area, state, ...tool } = tools[0];
      const res = await fetch(`${origin}/taldora/api/tool`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ ...tool, observations: `Revisada ${saved}` }),
      });
      await res.arrayBuffer();
      if (res.status === 200) saved++;
      else {
        failed++;
        why = `status ${res.status}`;
      }
    })().catch((err) => {
      failed++;
      why = String((err as { cause?: unknown }).cause ?? err);
    });
  }, 1000);
  return {
    stop: async () => {
      clearInterval(timer);
      await last;
      return { saved, failed, why };
    },
  };
}

// A step holds only when each of its measured windows holds the bound, as in the one-service run.
const WINDOWS = 3;
const holdsBound = (w: StepResult['median']) => w.p99 < BOUND_MS && w.errors === 0;

const line = (r: StepResult, ok: boolean, cpu: string) => {
  const m = r.median;
  return (
    `  ${String(r.phones).padStart(5)} phones ${m.rps.toFixed(0).padStart(6)} req/s   p50 ${m.p50.toFixed(1).padStart(5)} ms   ` +
    `p99 ${r.windows.map((w) => w.p99.toFixed(1)).join(' / ')} ms   ${(m.notModified * 100).toFixed(0).padStart(3)}% 304   ` +
    `errors ${r.windows.map((w) => w.errors).join('/')}${errorReasons(r)}   phones ${(r.generatorBusy * 100).toFixed(0)}% busy, ${(r.generatorCpu * 100).toFixed(0)}% of a core (max of ${r.threads}; ${r.generatorCpuTotal.toFixed(1)} cores in all)   CPU s: ${cpu}   ${ok ? 'ok' : 'over the bound'}`
  );
};

async function held(
  label: string,
  count: number,
  databaseUrl: string | undefined,
  dir: string,
  accounts: Account[],
  conditional: boolean,
): Promise<number> {
  const jwtSecret = randomBytes(32).toString('hex');
  const services: Instance[] = [];
  for (let i = 0; i < count; i++) {
    const dataDir = join(dir, `${count}-${conditional}-${i}`);
    mkdirSync(dataDir, { recursive: true });
    if (!databaseUrl) copyFileSync(join(dir, SQLITE_FILE), join(dataDir, SQLITE_FILE));
    services.push(await startInstance(databaseUrl, dataDir, jwtSecret));
  }
  // A health check as a deployment would have it (HAProxy's default timing): the fixture's own (out
  // at the first check slower than 200 ms, for the failover tests) took a busy but working instance
  // out and answered 503, and so did one every second, as a check whose connection the kernel
  // dropped while thousands of phones were opening is sent again only after a second.
  const balancer = await startBalancer(
    services.map((s) => s.url),
    dir,
    undefined,
    BALANCERS,
    'inter 2s fall 3 rise 2',
    BALANCER_THREADS,
    SERVER_CONNECTIONS || undefined,
  );
  const token = await signIn(balancer.url);
  const saves = toolSaves(balancer.url, token);
  const phones = Array.from({ length: STEPS[STEPS.length - 1] }, (_, i) => phoneScreens(accounts[i % accounts.length], i));
  let holds = 0;
  console.log(`\n${label}, ${conditional ? 'with If-None-Match' : 'plain GET'}:`);
  try {
    for (const n of STEPS) {
      const before = services.map((s) => cpuSeconds(s.child.pid!));
      const xactsBefore = databaseUrl ? await transactions(databaseUrl) : 0;
      const stepStart = performance.now();
      const balancerBefore = balancer.pids.reduce((n, pid) => n + cpuSeconds(pid), 0);
      const r = await runPhones(
        { origin: balancer.url, token, conditional, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, windows: WINDOWS },
        phones.slice(0, n),
      );
      const used = services.map((s, i) => (cpuSeconds(s.child.pid!) - before[i]).toFixed(1)).join(' + ');
      // Every poll's round trip on the notification connection is a transaction of the database.
      const perRequest = databaseUrl
        ? `, database transactions a request ${(((await transactions(databaseUrl)) - xactsBefore) / ((performance.now() - stepStart) / 1000) / r.median.rps).toFixed(3)}`
        : '';
      const ok = r.windows.every(holdsBound);
      const balancerUsed = balancer.pids.reduce((n, pid) => n + cpuSeconds(pid), 0) - balancerBefore;
      console.log(line(r, ok, `service ${used}, balancer ${balancerUsed.toFixed(1)}${perRequest}`));
      if (!ok) break;
      holds = n;
    }
  } finally {
    const { saved, failed, why } = await saves.stop();
    console.log(`  (${saved} tool saves during the run${failed ? `, ${failed} failed, the last with ${why}` : ''})`);
    await balancer.stop();
    for (const s of services) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
  }
  return holds;
}

async function main() {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base)
    return console.log(
      '\nseveral instances: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL where a throwaway database may be made)',
    );
  if (!haproxyPath()) return console.log('\nseveral instances: skipped (HAProxy is not installed: apt-get install haproxy)');
  const dir = mkdtempSync(join(tmpdir(), 'taldora-bench-instances-'));
  const database = await throwawayDatabase(base);
  try {
    const t0 = Date.now();
    const accounts = await loadWorkshop(database.url, dir);
    console.log(
      `\nseveral instances on PostgreSQL, behind HAProxy (round robin, ${BALANCERS} processes of ${BALANCER_THREADS} threads on one port, to each instance over ${BACKENDS === 'socket' ? 'a local socket' : 'TCP'}, BENCH_BACKENDS); the large workshop loaded in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
    );
    console.log(
      `${WARMUP_MS / 1000} s warm-up, then ${WINDOWS} windows of ${MEASURE_MS / 1000} s per step; steps up to ${STEPS[STEPS.length - 1]} (open-file limit ${FILES})`,
    );
    console.log(
      `machine load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    const result: Record<string, number[]> = {};
    // BENCH_MODES: `conditional`, `plain` or both (the default).
    const modes = (process.env.BENCH_MODES ?? 'conditional,plain').split(',');
    for (const conditional of [true, false].filter((c) => modes.includes(c ? 'conditional' : 'plain'))) {
      const mode = conditional ? 'with If-None-Match' : 'plain GET';
      const r = (result[mode] = [0, 0, 0]);
      if (RUNS.has('sqlite')) r[0] = await held('one SQLite instance', 1, undefined, dir, accounts, conditional);
      if (RUNS.has('pg1')) r[1] = await held('one PostgreSQL instance', 1, database.url, dir, accounts, conditional);
      if (RUNS.has('pg3')) r[2] = await held('three PostgreSQL instances', 3, database.url, dir, accounts, conditional);
    }
    console.log(`\nphones held within p99 < 100 ms and no errors, behind HAProxy; load average ${loadavg()[0].toFixed(1)}`);
    const top = STEPS[STEPS.length - 1];
    for (const [mode, [lite, one, three]] of Object.entries(result)) {
      const largest = (n: number) => `${n}${n === top ? ' (the largest step)' : ''}`;
      console.log(`  ${mode}: one SQLite instance ${largest(lite)}, one PostgreSQL instance ${largest(one)}, three ${largest(three)}`);
      console.log(`  ratio, phones held by three PostgreSQL instances / one, ${mode}: ${one ? (three / one).toFixed(2) : 'n/a'}`);
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
