// The service under the polling of open screens, on a large workshop, beside a bare node:http server
// answering the same bytes. The service, the bare server and the load generators each run in
// processes of their own; the service runs as deployed (logging at info) and silent.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareServer, figures, Generators, get, measure, measured, pin, type Load, type Measured, type Window } from './lib/load';
import { pollingMix, screensOf } from './lib/screens';
import { serveInChild, type Served } from './lib/serve';
import { SIZES } from './lib/workshop';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// The service's lane is optimised by the JIT only after some seconds of a load.
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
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

type Kind = 'mixPlain' | 'mixConditional' | 'tools200' | 'tools304';
const KINDS: [Kind, string][] = [
  ['mixPlain', 'polling mix, plain GET         '],
  ['mixConditional', 'polling mix, with If-None-Match'],
  ['tools200', 'GET /tool/all kept, 200        '],
  ['tools304', 'GET /tool/all kept, 304        '],
];
// BENCH_KINDS: some of the loads only (say `tools200,tools304` for the kept path's ratios).
const ONLY = process.env.BENCH_KINDS ? new Set(process.env.BENCH_KINDS.split(',')) : undefined;
type Target = { label: string; loads: Partial<Record<Kind, Load>>; pid: number };

/** The loads of one service process, with the tags of every path polled. */
async function serviceLoads(w: Served, me: number): Promise<Record<Kind, Load>> {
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
  return { mixPlain: load(mix, false), mixConditional: load(mix, true), tools200: load([TOOLS], false), tools304: load([TOOLS], true) };
}

/**
 * Each load's windows taken in turns: round after round, one window of every target in a row, so a
 * figure and its anchor are measured seconds apart and the machine's drift falls on both.
 */
async function alternate(gens: Generators, targets: Target[], kind: Kind): Promise<Map<Target, Measured>> {
  const windows = new Map<Target, Window[]>(targets.filter((t) => t.loads[kind]).map((t) => [t, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [t, list] of windows) {
      const m = await measure(gens, t.loads[kind]!, { warmupSeconds: round === 0 ? WARMUP : 1, windows: 1, servicePid: t.pid });
      list.push(m.windows[0]);
    }
  }
  return new Map([...windows].map(([t, list]) => [t, measured(list)]));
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
      `load: ${GENERATORS} autocannon processes, ${CONNECTIONS} connections in all, ${WARMUP} s warm-up, then ${ROUNDS} rounds of one ${SECONDS} s window ` +
        'each, the targets of a load in turns within each round; median window shown',
    );
    console.log(
      `load average before: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')} (${cpus().length} cores)`,
    );

    const logFile = join(tmp, 'service.log');
    const deployed = await serveInChild({ logging: { level: 'info', file: logFile } });
    const me = deployed.accounts.find((a) => a.typeUserId === 3)!.userId;
    const quiet = await serveInChild({ logging: { level: 'silent' } });
    const tools = await get(deployed.origin + TOOLS, { authorization: `Bearer ${deployed.token}` }, new http.Agent());
    const bodyFile = join(tmp, 'tools.json');
    writeFileSync(bodyFile, tools.body);
    const etag = String(tools.headers.etag);
    // The same bytes on the wire: the body, and the headers the service sends with it and with a 304
    // (but those Node adds to every answer itself).
    const unchanged = await get(
      deployed.origin + TOOLS,
      { authorization: `Bearer ${deployed.token}`, 'if-none-match': etag },
      new http.Agent(),
    );
    const own = ({ date: _d, connection: _c, 'keep-alive': _k, ...rest }: http.IncomingHttpHeaders) => rest;
    const bare = await bareServer(bodyFile, { ok: own(tools.headers), notModified: own(unchanged.headers) }, etag);
    const bareLoad = (conditional: boolean): Load => ({
      origin: bare.origin,
      paths: [TOOLS],
      etags: conditional ? [[TOOLS, etag]] : [],
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
    const asDeployed: Target = {
      label: 'as deployed (LOG_LEVEL=info, to a file)',
      loads: await serviceLoads(deployed, me),
      pid: deployed.pid,
    };
    const silent: Target = { label: 'silent (LOG_LEVEL=silent)', loads: await serviceLoads(quiet, me), pid: quiet.pid };
    const bareTarget: Target = {
      label: `bare node:http server, the same ${tools.body.length.toLocaleString('en')} bytes and headers from memory`,
      loads: { tools200: bareLoad(false), tools304: bareLoad(true) },
      pid: bare.pid,
    };
    const targets = [asDeployed, bareTarget, silent];
    // Every server measured on the same core, in turns; each generator on a core of its own (the
    // last cores: the first takes most of the machine's interrupts).
    const pinned =
      process.env.BENCH_PIN !== '0' &&
      cpus().length > GENERATORS + 1 &&
      pin([...targets.map((t) => t.pid), ...gens.pids], [...targets.map(() => 0), ...gens.pids.map((_, i) => i + 1)]);
    console.log(
      pinned
        ? `pinned: the servers' main threads to core ${cpus().length - 1} (one measured at a time), the generators to cores ${cpus().length - 1 - GENERATORS}–${cpus().length - 2} (BENCH_PIN=0: not pinned)`
        : 'not pinned (no taskset, too few cores, or BENCH_PIN=0)',
    );
    const results = new Map<Kind, Map<Target, Measured>>();
    for (const [kind] of KINDS) if (!ONLY || ONLY.has(kind)) results.set(kind, await alternate(gens, targets, kind));
    const requests = [...results.values()].reduce((n, m) => n + m.get(asDeployed)!.windows.reduce((k, x) => k + x.rps * SECONDS, 0), 0);
    for (const t of targets) {
      console.log(`\n${t.label}`);
      for (const [kind, label] of KINDS) {
        const m = results.get(kind)?.get(t);
        if (m) console.log(`  ${label}   ${figures(m, GENERATORS)}`);
      }
    }

    const s = screensOf(me);
    const session = [...s.dashboard.paths, ...s.userList.paths];
    const before = await idleAdminBytes(deployed.origin, deployed.token, session, false);
    const after = await idleAdminBytes(deployed.origin, deployed.token, session, true);
    await deployed.stop();
    await quiet.stop();
    bare.close();
    const logBytes = statSync(logFile).size + (statSync(`${logFile}.1`, { throwIfNoEntry: false })?.size ?? 0);
    console.log(
      `\nlog written as deployed: ${logBytes.toLocaleString('en')} bytes for about ${Math.round(requests).toLocaleString('en')} requests (${(logBytes / requests).toFixed(3)} bytes a request)`,
    );

    const n = (x: number) => x.toLocaleString('en').padStart(12);
    console.log('\nidle administrator (dashboard every 3 s, user list open): bytes the service sends');
    console.log(`  ${''.padEnd(24)}${'first minute'.padStart(12)}   ${'each minute after'.padStart(17)}`);
    console.log(`  ${'without If-None-Match'.padEnd(24)}${n(before[0])}   ${n(before[1]).padStart(17)}`);
    console.log(`  ${'with the ETag round trip'.padEnd(24)}${n(after[0])}   ${n(after[1]).padStart(17)}`);

    const of = (kind: Kind, t: Target) => results.get(kind)?.get(t);
    const r = (a?: Measured, b?: Measured) => (a && b ? (a.median.rps / b.median.rps).toFixed(2) : 'n/a');
    // Each round's figure over its anchor's, measured beside it.
    const rounds = (kind: Kind, t: Target) =>
      of(kind, t)
        ?.windows.map((w, i) => (w.rps / of(kind, bareTarget)!.windows[i].rps).toFixed(2))
        .join(' / ') ?? 'not run';
    const all = [...results.values()].flatMap((m) => [...m.values()]);
    console.log('\nratios (median windows; each round beside its anchor in brackets)');
    for (const kind of ['tools200', 'tools304'] as const) {
      const code = kind === 'tools200' ? '200' : '304';
      console.log(
        `  kept path / bare node:http, ${code}: as deployed ${r(of(kind, asDeployed), of(kind, bareTarget))} (${rounds(kind, asDeployed)}), ` +
          `silent ${r(of(kind, silent), of(kind, bareTarget))} (${rounds(kind, silent)})`,
      );
    }
    console.log(
      `  as deployed / silent: polling mix ${r(of('mixPlain', asDeployed), of('mixPlain', silent))} plain, ${r(of('mixConditional', asDeployed), of('mixConditional', silent))} conditional`,
    );
    console.log(`  polling mix, conditional / plain: ${r(of('mixConditional', asDeployed), of('mixPlain', asDeployed))} as deployed`);
    console.log(
      `  idle administrator bytes per minute, with ETag / without: first minute ${(after[0] / before[0]).toFixed(3)}, each minute after ${(after[1] / before[1]).toFixed(4)} (${(before[1] / after[1]).toFixed(0)}× fewer)`,
    );
    console.log(
      `load average after: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    );
    if (all.some((m) => m.saturated))
      console.log('  a generator was saturated in at least one run: those figures are a floor for the server, not its limit');
    const failed = all.reduce((k, m) => k + m.windows.reduce((e, x) => e + x.errors, 0), 0);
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
