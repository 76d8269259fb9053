// Runs every test of the repository, stage by stage, and closes with one summary line.
// Usage: node scripts/test.mjs [lint|typecheck|server|unit|app|phones|e2e ...]  (all stages when none is named)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './build-web.mjs';
import { FORMATTED, LINTED } from './lint-scope.mjs';

/**
 * Collects matching files depth first into the one `out` array that the recursive calls share. A
 * missing folder gives an empty list, so callers test the length instead of the folder. The
 * pattern sees the bare file name, not its path.
 */
function find(dir, pattern, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) find(path, pattern, out);
    else if (pattern.test(entry)) out.push(path);
  }
  return out.sort();
}

/**
 * Both tallies are filled by run() as each command closes and read once at the end for the summary
 * and exit code.
 */
const counts = { passed: 0, failed: 0 };
const failedStages = [];

/**
 * Runs one command, echoing its output live while reading the test totals from it. The promise
 * resolves with the exit code even when that is not 0, so a failing command does not stop the ones
 * after it.
 */
function run(name, cmd, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name}: ${cmd} ${args.map((a) => (a.startsWith('/') ? relative(cwd, a) || a : a)).join(' ')}`);
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    const scan = (chunk, stream) => {
      stream.write(chunk);
      // Runners print their totals last, so the final 4000 characters are enough, and memory stays
      // bounded however much a command writes. Both streams feed the same tail.
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', (c) => scan(c, process.stdout));
    child.stderr.on('data', (c) => scan(c, process.stderr));
    child.on('close', (code) => {
      // node's runner: "# pass N" / "ℹ pass N"; Jest: "Tests: 1 failed, 12 passed, 13 total"
      const node = (word) => [...tail.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)`, 'gm'))].pop()?.[1];
      const jest = (word) => /^Tests:.*$/m.exec(tail)?.[0].match(new RegExp(`(\\d+) ${word}`))?.[1];
      // Node's totals are tried first, then Jest's: "Tests: 1 failed, 12 passed, 13 total" adds 12
      // and 1. A command that prints neither, such as a linter, adds 0 to both.
      const passed = Number(node('pass') ?? jest('passed') ?? 0);
      const failed = Number(node('fail') ?? jest('failed') ?? 0);
      counts.passed += passed;
      counts.failed += failed;
      // The exit code is recorded apart from the counts, so a linter's failure or a crash before
      // any totals still fails the whole run.
      if (code !== 0) failedStages.push(name);
      resolve(code);
    });
  });
}

const nodeTest = (files, concurrency) => ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files];

/**
 * The keys are the stage names accepted on the command line, and their order is the running order
 * when none is named.
 */
const stages = {
  async lint() {
    await run('lint', 'npx', ['eslint', '--max-warnings=0', ...LINTED]);
    await run('format', 'npx', ['prettier', '--check', ...FORMATTED]);
    // Import circles, type-only imports included, over the app's folders and the service: madge exits non-zero on any.
    const circles = ['--circular', '--no-spinner', '--extensions', 'ts,tsx'];
    const app = ['app', 'screens', 'components', 'navigation', 'theme', 'api', 'contract', 'index.ts'];
    await run('circles app', 'npx', ['madge', ...circles, '--ts-config', 'tsconfig.json', ...app]);
    if (existsSync(join(ROOT, 'server', 'tsconfig.json')))
      await run('circles server', 'npx', ['madge', ...circles, '--ts-config', join('server', 'tsconfig.json'), join('server', 'src')]);
  },
  async typecheck() {
    await run('typecheck app', 'npx', ['tsc', '--noEmit']);
    if (existsSync(join(ROOT, 'server', 'tsconfig.json'))) await run('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
  },
  async server() {
    const files = find(join(ROOT, 'server', 'test'), /\.test\.ts$/);
    if (files.length)
      await run('server (SQLite)', 'node', nodeTest(files, 4), { cwd: join(ROOT, 'server'), env: { TEST_DATABASE_URL: '' } });
    if (files.length && process.env.TEST_DATABASE_URL) {
      // This run inherits TEST_DATABASE_URL, so its files all get the same database address; they
      // go one at a time, against four at once for SQLite.
      await run('server (PostgreSQL)', 'node', nodeTest(files, 1), { cwd: join(ROOT, 'server') });
    } else {
      console.log(
        '\n=== server (PostgreSQL): skipped, with the multi-instance test behind HAProxy; set TEST_DATABASE_URL=postgres://… to run them',
      );
    }
  },
  async unit() {
    // The pattern ends at .ts, so .test.tsx files are not picked up here; those make the app stage
    // start Jest.
    const files = ['contract', 'api', 'app', 'screens', 'components', 'navigation', 'theme', 'scripts'].flatMap((d) =>
      find(join(ROOT, d), /\.test\.ts$/),
    );
    if (files.length) await run('unit', 'node', nodeTest(files, Math.min(8, cpus().length)));
  },
  async app() {
    if (['app', 'screens', 'components'].some((d) => find(join(ROOT, d), /\.test\.tsx$/).length)) {
      await run('app (jest)', 'npx', ['jest', '--ci']);
    }
  },
  async phones() {
    await run('phone bundles', 'node', [join(ROOT, 'scripts', 'export-phones.mjs')]);
  },
  async e2e() {
    const files = find(join(ROOT, 'e2e'), /\.test\.ts$/);
    if (!files.length) return;
    // The web builds the browser test files share (the one served, and a second one as a new deployment).
    const built = await run('web build', 'node', ['--import', 'tsx', join(ROOT, 'e2e', 'build.ts')]);
    // Skipped when the build fails, which run() has already recorded as a failed stage. A quarter
    // of the processors is used, held between 1 and 4: 2 processors give 1, 8 give 2, 32 give 4.
    if (built === 0) await run('browser', 'node', nodeTest(files, Math.max(1, Math.min(4, Math.floor(cpus().length / 4)))));
  },
};

const wanted = process.argv.slice(2);
// Stages run strictly one after another. Each name is checked only when its turn comes, so with
// "lint foo" lint runs first and then the script exits with 2, before the summary.
for (const name of wanted.length ? wanted : Object.keys(stages)) {
  if (!stages[name]) {
    console.error(`unknown stage ${name}; stages: ${Object.keys(stages).join(', ')}`);
    process.exit(2);
  }
  await stages[name]();
}

if (failedStages.length) console.log(`\nFailed stages: ${failedStages.join(', ')}`);
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed`);
// Either tally alone is enough for exit code 1: a failed typecheck leaves the failed count at 0
// but is listed among the stages.
process.exit(failedStages.length || counts.failed ? 1 : 0);
