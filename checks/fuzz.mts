// The fuzzers of every route and of the picture store at length. Usage: npm run check:fuzz  (FUZZ_RUNS inputs per route,
// FUZZ_SEED to replay a run; TEST_DATABASE_URL for PostgreSQL)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('../server/', import.meta.url));
const res = spawnSync(process.execPath, ['--import', 'tsx', '--test', 'test/fuzz.test.ts', 'test/uploads.test.ts'], {
  cwd: server,
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS || '400' },
});
process.exit(res.status ?? 1);
