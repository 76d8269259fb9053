// The large workshop's service in a process of its own: prints one JSON line (origin, token,
// accounts) once listening, and stops when its standard input closes (so it never outlives its parent).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { startWorkshop, type Account } from './workshop';

export type Served = { origin: string; token: string; accounts: Account[]; stop: () => Promise<void> };

/** Starts this file as a child process and waits for its service to listen. */
export function serveInChild(): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before listening`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const info = JSON.parse(line) as Omit<Served, 'stop'>;
      resolve({
        ...info,
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

if (require.main === module) {
  startWorkshop().then((w) => {
    process.stdout.write(`${JSON.stringify({ origin: w.origin, token: w.token, accounts: w.accounts })}\n`);
    process.stdin.resume();
    process.stdin.once('end', () => void w.close().then(() => process.exit(0)));
  });
}
