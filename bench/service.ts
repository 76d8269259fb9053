// The service under the polling of open screens, on a large workshop, beside a bare node:http server
// answering the same bytes. The service, the bare server and the load generators each run in
// processes of their own; the service runs as deployed (logging at info) and silent.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareServer, figures, Generators, get, measure, type Load, type Measured } from './lib/load';
import { pollingMix, screensOf } from './lib/screens';
import { serveInChild, type Served } from './lib/serve';
import { SIZES } from './lib/workshop';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = 3;
const CONNECTIONS = 64;
// Enough that the bare server, not the load, is the ceiling on this 15-core machine (each prints its CPU).
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 8);
const TOOLS = '/taldora/api/tool/all';

/**
 * Bytes the service sends to an administrator who leaves the dashboard and one list open, for the first
 * minute (which holds the first full loads) and for a minute after it.
 */
async function idleAdminBytes(origin: string, token: string, paths: string[], conditional: boolean): Promise<[number, number]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const sockets = new Set<Socket>();
  const read = () => [...sockets].reduce((n, s) => n + s.bytesRead, 0);
  const seen = new Map<string, string>();
  const minutes: number[] = [];
  // Three-second ticks sent back to back: the bytes do not depend on the wait between them.
  for (let tick = 1; tick <= 40; tick++) {
    for (const path of paths) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      const etag = seen.get(path);
      if (conditional && etag) headers['if-none-match'] = etag;
      const res = await get(origin + path, headers, agent);
      if (res.status !== 200 && res.status !== 304) throw new Error(`${path} answered ${res.status}`);
      if (typeof res.headers.etag === 'string') seen.set(path, res.headers.etag);
      for (const free of Object.values(agent.freeSockets)) for (const s of free ?? []) sockets.add(s);
    }
    if (tick % 20 === 0) minutes.push(read() - minutes.reduce((a, b) => a + b, 0));
  }
  agent.destroy();
  return [minutes[0], minutes[1]];
}

type Runs = { mixPlain: Measured; mixConditional: Measured; tools200: Measured; tools304: Measured; requests: number };

/** The four loads against one service process. */
async function runService(gens: Generators, w: Served, me: number, label: string): Promise<Runs> {
  const agent = new http.Agent({ keepAlive: true });
  const auth = { authorization: `Bearer ${w.token}` };
  const mix = pollingMix(me);
  const etags = new Map<string, string>();
  for (const path of new Set(mix)) {
    const res = await get(w.origin + path, auth, agent);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    etags.set(path, String(res.headers.etag));
  }
  agent.destroy();
  const load = (paths: string[], conditional: boolean): Load => ({
    origin: w.origin,
    paths,
    token: w.token,
    etags: conditional ? [...etags] : [],
    seconds: SECONDS,
    connections: CONNECTIONS,
  });
  const opts = { warmupSeconds: WARMUP, servicePid: w.pid };
  console.log(`\nservice ${label}`);
  const mixPlain = await measure(gens, load(mix, false), opts);
  console.log(`  polling mix, plain GET            ${figures(mixPlain, GENERATORS)}`);
  const mixConditional = await measure(gens, load(mix, true), opts);
  console.log(`  polling mix, with If-None-Match   ${figures(mixConditional, GENERATORS)}`);
  const tools200 = await measure(gens, load([TOOLS], false), opts);
  console.log(`  GET /tool/all kept, 200           ${figures(tools200, GENERATORS)}`);
  const tools304 = await measure(gens, load([TOOLS], true), opts);
  console.log(`  GET /tool/all kept, 304           ${figures(tools304, GENERATORS)}`);
  const all = [mixPlain, mixConditional, tools200, tools304];
  const requests = all.reduce((n, m) => n + m.windows.reduce((k, x) => k + x.rps * SECONDS, 0), 0);
  return { mixPlain, mixConditional, tools200, tools304, requests };
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'taldora-bench-service-'));
  const gens = new Generators(GENERATORS);
  try {
    console.log(
      `workshop: ${Object.entries(SIZES)
        .map(([k, v]) => `${v} ${k}`)
        .join(', ')}`,
    );
    console.log(
      `load: ${GENERATORS} autocannon processes, ${CONNECTIONS} connections in all, ${WARMUP} s warm-up then 3 windows of ${SECONDS} s; median window shown`,
    );

    const logFile = join(tmp, 'service.log');
    const deployed = await serveInChild({ logging: { level: 'info', file: logFile } });
    const me = deployed.accounts.find((a) => a.typeUserId === 3)!.userId;
    const asDeployed = await runService(gens, deployed, me, 'as deployed (LOG_LEVEL=info, to a file)');
    const s = screensOf(me);
    const session = [...s.dashboard.paths, ...s.userList.paths];
    const before = await idleAdminBytes(deployed.origin, deployed.token, session, false);
    const after = await idleAdminBytes(deployed.origin, deployed.token, session, true);
    const tools = await get(deployed.origin + TOOLS, { authorization: `Bearer ${deployed.token}` }, new http.Agent());
    await deployed.stop();
    const logBytes = statSync(logFile).size + (statSync(`${logFile}.1`, { throwIfNoEntry: false })?.size ?? 0);
    console.log(
      `  log written: ${logBytes.toLocaleString('en')} bytes for about ${Math.round(asDeployed.requests).toLocaleString('en')} requests (${(logBytes / asDeployed.requests).toFixed(3)} bytes a request)`,
    );

    const quiet = await serveInChild({ logging: { level: 'silent' } });
    const silent = await runService(gens, quiet, me, 'silent (LOG_LEVEL=silent)');
    await quiet.stop();

    const bodyFile = join(tmp, 'tools.json');
    writeFileSync(bodyFile, tools.body);
    const etag = String(tools.headers.etag);
    const bare = await bareServer(bodyFile, String(tools.headers['content-type']), etag);
    console.log(`\nbare node:http server, the same ${tools.body.length.toLocaleString('en')} bytes from memory`);
    const bareLoad = (conditional: boolean): Load => ({
      origin: bare.origin,
      paths: [TOOLS],
      etags: conditional ? [[TOOLS, etag]] : [],
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
    const bare200 = await measure(gens, bareLoad(false), { warmupSeconds: WARMUP, servicePid: bare.pid });
    console.log(`  GET /tool/all, 200                ${figures(bare200, GENERATORS)}`);
    const bare304 = await measure(gens, bareLoad(true), { warmupSeconds: WARMUP, servicePid: bare.pid });
    console.log(`  GET /tool/all, 304                ${figures(bare304, GENERATORS)}`);
    bare.close();

    const n = (x: number) => x.toLocaleString('en').padStart(12);
    console.log('\nidle administrator (dashboard every 3 s, user list open): bytes the service sends');
    console.log(`  ${''.padEnd(24)}${'first minute'.padStart(12)}   ${'each minute after'.padStart(17)}`);
    console.log(`  ${'without If-None-Match'.padEnd(24)}${n(before[0])}   ${n(before[1]).padStart(17)}`);
    console.log(`  ${'with the ETag round trip'.padEnd(24)}${n(after[0])}   ${n(after[1]).padStart(17)}`);

    const r = (a: Measured, b: Measured) => (a.median.rps / b.median.rps).toFixed(2);
    const saturated = [asDeployed, silent]
      .flatMap((x) => [x.mixPlain, x.mixConditional, x.tools200, x.tools304])
      .concat([bare200, bare304])
      .some((m) => m.saturated);
    console.log('\nratios (median windows)');
    console.log(`  kept path / bare node:http, 200: as deployed ${r(asDeployed.tools200, bare200)}, silent ${r(silent.tools200, bare200)}`);
    console.log(`  kept path / bare node:http, 304: as deployed ${r(asDeployed.tools304, bare304)}, silent ${r(silent.tools304, bare304)}`);
    console.log(
      `  as deployed / silent: polling mix ${r(asDeployed.mixPlain, silent.mixPlain)} plain, ${r(asDeployed.mixConditional, silent.mixConditional)} conditional`,
    );
    console.log(`  polling mix, conditional / plain: ${r(asDeployed.mixConditional, asDeployed.mixPlain)} as deployed`);
    console.log(
      `  idle administrator bytes per minute, with ETag / without: first minute ${(after[0] / before[0]).toFixed(3)}, each minute after ${(after[1] / before[1]).toFixed(4)} (${(before[1] / after[1]).toFixed(0)}× fewer)`,
    );
    if (saturated) console.log('  a generator was saturated in at least one run: those figures are a floor for the server, not its limit');
    const failed = [asDeployed, silent]
      .flatMap((x) => [x.mixPlain, x.mixConditional, x.tools200, x.tools304])
      .concat([bare200, bare304])
      .reduce((k, m) => k + m.windows.reduce((e, x) => e + x.errors, 0), 0);
    if (failed > 0) {
      console.error(`${failed} requests failed`);
      process.exitCode = 1;
    }
  } finally {
    gens.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
