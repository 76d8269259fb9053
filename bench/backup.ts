// Backups of the large workshop: `npm run backup` (a process of its own) idle and while a generator
// (a process of its own) saves tools, the service's own backup (BACKUP_EVERY: in the service's
// process) under the same writes, beside a plain copy of the SQLite file (not consistent, the floor);
// then the backup taken under writes restored and checked.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { SQLITE_FILE } from '../server/src/db/index';
import { sizeText, takeBackup } from '../server/src/backup';
import { restoreBackup } from '../server/src/restore';
import { startWorkshop } from './lib/workshop';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/**
 * Runs bench/lib/writer.ts as a child whose stdout is gathered whole, because its figures are
 * parsed as a single JSON document once it exits. Its stderr goes straight to this terminal.
 */
function writer(origin: string, token: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'lib', 'writer.ts'), origin, token], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  // Built at start rather than in stop, so the exit listener is in place before any signal is
  // sent.
  const done = new Promise<{ statuses: Record<string, number>; slowestMs: number; cpu: number }>((resolve) =>
    child.on('exit', () => resolve(JSON.parse(out))),
  );
  // The comma expression sends the signal, then hands back the promise, so awaiting stop waits for
  // the generator to end and yields its figures.
  return { stop: () => (child.kill('SIGTERM'), done) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * 42.35 stays in milliseconds with one decimal; 250 becomes 0.25 s.
 */
const seconds = (ms: number) => (ms < 100 ? `${ms.toFixed(1)} ms` : `${(ms / 1000).toFixed(2)} s`);

async function cli(dataDir: string) {
  const t0 = performance.now();
  // The entries after the spread replace whatever the shell had set. The promise settles when the
  // child ends, so the time includes starting Node and tsx, and a failing exit code rejects.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'backup-cli.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', BACKUP_KEEP: '100' },
  });
  // The backup's path is known only from this printed line, so the pattern must follow the
  // command's wording; without a match the index throws.
  const file = /^Copia de seguridad escrita: (.+)$/m.exec(stdout)![1];
  return { ms: performance.now() - t0, file, bytes: fs.statSync(file).size };
}

async function main() {
  const w = await startWorkshop();
  const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-bench-restored-'));
  try {
    const db = path.join(w.dataDir, SQLITE_FILE);
    const t0 = performance.now();
    // The process id in the name keeps two benchmarks running at once from sharing a copy.
    fs.copyFileSync(db, path.join(os.tmpdir(), `taldora-bench-copy-${process.pid}`));
    const copyMs = performance.now() - t0;
    fs.rmSync(path.join(os.tmpdir(), `taldora-bench-copy-${process.pid}`));
    console.log(`large workshop: SQLite file ${sizeText(fs.statSync(db).size)}`);
    console.log(`  plain copy of the file (not consistent)   ${seconds(copyMs)}`);

    // Must run before the generator starts, as it is the divisor of the ratio below.
    const idle = await cli(w.dataDir);
    console.log(`  npm run backup, idle                      ${seconds(idle.ms)} (process start included)  ${sizeText(idle.bytes)}`);

    const load = writer(w.origin, w.token);
    // Gives the generator time to start and be writing before the backup is timed.
    await sleep(1000);
    const busy = await cli(w.dataDir);
    await sleep(500);
    // Called as a function, so unlike the two command runs its time holds no process start.
    const inService = await takeBackup({ dataDir: w.dataDir }, { keep: 100 });
    await sleep(500);
    const got = await load.stop();
    console.log(`  npm run backup, under writes              ${seconds(busy.ms)} (process start included)  ${sizeText(busy.bytes)}`);
    console.log(`  the service's own backup, under writes    ${seconds(inService.ms)}  ${sizeText(inService.bytes)}`);
    console.log(
      `  writes meanwhile (16 clients, a process of their own at ${Math.round(got.cpu * 100)} % of a core): ${JSON.stringify(got.statuses)}, slowest ${got.slowestMs} ms`,
    );
    // Both times include process start: 3000 ms against 2000 ms prints 1.50.
    console.log(`  ratio: npm run backup under writes / idle = ${(busy.ms / idle.ms).toFixed(2)}`);

    // Restored into a folder of its own, leaving the workshop's data alone.
    const report = await restoreBackup(busy.file, { dataDir: restored });
    console.log(
      `  the backup taken under writes restores: integrity_check ${report.check}, ${report.rows.user} users, ${report.rows.tool} tools, ${report.rows.loan} loans, ${report.rows.rent} rents`,
    );
  } finally {
    await w.close();
    fs.rmSync(restored, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
