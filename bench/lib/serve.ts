// The large workshop's service in a process of its own: prints one JSON line (origin, token,
// accounts) once listening, and stops when its standard input closes (so it never outlives its parent).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { SIZES, startWorkshop, type Account, type Logging, type Sizes } from './workshop';

export type Served = { origin: string; token: string; accounts: Account[]; pid: number; stop: () => Promise<void> };

/**
 * Starts this file as a child process and waits for its service to listen. By default it logs as
 * deployed (`info`, here to a file that the caller names); `{ level: 'silent' }` logs nothing.
 */
export function serveInChild(opts: { sizes?: Partial<Sizes>; logging?: Logging } = {}): Promise<Served> {
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', __filename, JSON.stringify(opts)], { stdio: ['pipe', 'pipe', 'inherit'] });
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
  const opts = JSON.parse(process.argv[2] ?? '{}') as { sizes?: Partial<Sizes>; logging?: Logging };
  startWorkshop({ ...SIZES, ...opts.sizes }, opts.logging).then((w) => {
    process.stdout.write(`${JSON.stringify({ origin: w.origin, token: w.token, accounts: w.accounts })}\n`);
    process.stdin.resume();
    process.stdin.once('end', () => void w.close().then(() => process.exit(0)));
  });
}
