// The large workshop's service in a process of its own: prints one JSON line (origin, token,
// accounts) once listening, and stops when its standard input closes (so it never outlives its parent).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { SIZES, startWorkshop, type Account, type Logging, type Sizes } from './workshop';

export type Served = { origin: string; token: string; accounts: Account[]; pid: number; stop: () => Promise<void> };

/**
 * Starts this file as a child process and waits for its service to listen. By default it logs as
 * deployed (`info`, here to a file that the caller names); `{ level: 'silent' }` logs nothing.
 * `port`: where it listens (a free port by default); `execArgv`: node's own options for the child
 * (`--cpu-prof`, say).
 */
export function serveInChild(
  opts: { sizes?: Partial<Sizes>; logging?: Logging; port?: number; execArgv?: string[] } = {},
): Promise<Served> {
  const { execArgv = [], ...rest } = opts;
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, ...execArgv, '--import', 'tsx', __filename, JSON.stringify(rest)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before listening`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const info = JSON.parse(line) as Omit<Served, 'stop' | 'pid'>;
      resolve({
        ...info,
        pid: child.pid!,
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

if (require.main === module) {
  const opts = JSON.parse(process.argv[2] ?? '{}') as { sizes?: Partial<Sizes>; logging?: Logging; port?: number };
  startWorkshop({ ...SIZES, ...opts.sizes }, opts.logging, opts.port).then((w) => {
    process.stdout.write(`${JSON.stringify({ origin: w.origin, token: w.token, accounts: w.accounts })}\n`);
    process.stdin.resume();
    process.stdin.once('end', () => void w.close().then(() => process.exit(0)));
  });
}
