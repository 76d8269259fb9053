// Tool saves (new tools, POST /tool) to the service as deployed (the large workshop, logging at info
// to a file), beside a peer of a dozen lines: Fastify and better-sqlite3 with the same WAL and
// synchronous settings, one prepared insert behind a body schema. Each in a process of its own, the
// clients too (bench/lib/writer.ts, BENCH_WRITERS processes, so that the generator is not what
// limits), both warmed up first, then three rounds at 16 and at 64 clients whose order alternates
// (service first in rounds 1 and 3, the peer first in round 2), each window BENCH_SECONDS long after
// a second of warm-up that is not counted. Each line prints the busiest generator process's CPU,
// each server's own CPU over its window and the load average at the start of the round.
// BENCH_PORT: the service listens there and the peer on the next port (free ports by default);
// BENCH_PROFILE=<dir>: the service runs with `node --cpu-prof` and writes its profile there.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { SATURATED } from './lib/load';
import { serveInChild } from './lib/serve';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 4);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 6);
const PORT = Number(process.env.BENCH_PORT ?? 0);
const PROFILE = process.env.BENCH_PROFILE;
const ROUNDS = 3;

if (process.argv[2] === 'peer') {
  const db = new Database(join(process.argv[3], 'peer.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'create table tool (toolId integer primary key, name text, areaId integer, stateId integer, quantity integer, observations text, img text)',
  );
  const insert = db.prepare(
    'insert into tool (name, areaId, stateId, quantity, observations, img) values (@name, @areaId, @stateId, @quantity, @observations, @img)',
  );
  const app = Fastify();
  const text = { type: 'string', maxLength: 1000 };
  const body = {
    type: 'object',
    required: ['name', 'areaId', 'stateId'],
    properties: {
      name: text,
      areaId: { type: 'integer' },
      stateId: { type: 'integer' },
      quantity: { type: 'integer' },
      observations: text,
      img: text,
    },
  };
  app.post('/taldora/api/tool', { schema: { body } }, async (req, reply) => {
    const b = req.body as Record<string, unknown>;
    const toolId = insert.run({ quantity: 0, observations: '', img: '', ...b }).lastInsertRowid;
    return reply.code(201).send({ ...b, toolId: Number(toolId) });
  });
  void app.listen({ host: '127.0.0.1', port: Number(process.argv[4] ?? 0) }).then((origin) => process.send!(origin));
} else {
  void main();
}

type Got = { statuses: Record<string, number>; cpu: number; seconds: number; slowestMs: number };

function writer(origin: string, token: string, clients: number, seconds: number, warmMs: number): Promise<Got> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'writer.ts'), origin, token], {
    env: { ...process.env, CLIENTS: String(clients), WRITE_SECONDS: String(seconds), WARM_MS: String(warmMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(out) as Got)));
}

/** A process's CPU seconds so far (user and system), from /proc. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The clients split over WRITERS processes; `cpu`: the busiest one's share of a core; `server`: the server's. */
async function write(origin: string, token: string, pid: number, clients: number, seconds = SECONDS, warmMs = 1000) {
  const processes = Math.min(WRITERS, clients);
  const before = cpuOf(pid);
  const t0 = performance.now();
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      writer(origin, token, Math.floor(clients / processes) + (i < clients % processes ? 1 : 0), seconds, warmMs),
    ),
  );
  // Over the whole window, the warm-up's second and the processes' start included.
  const server = (cpuOf(pid) - before) / ((performance.now() - t0) / 1000);
  const statuses: Record<string, number> = {};
  for (const p of parts) for (const [k, n] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
  return {
    statuses,
    cpu: Math.max(...parts.map((p) => p.cpu)),
    seconds: Math.max(...parts.map((p) => p.seconds)),
    slowestMs: Math.max(...parts.map((p) => p.slowestMs)),
    server,
  };
}
type Window = Awaited<ReturnType<typeof write>>;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'taldora-writes-'));
  const service = await serveInChild({
    logging: { level: 'info', file: join(dir, 'service.log') },
    ...(PORT ? { port: PORT } : {}),
    ...(PROFILE ? { execArgv: ['--cpu-prof', '--cpu-prof-dir', PROFILE] } : {}),
  });
  const peerProcess = fork(__filename, ['peer', dir, String(PORT ? PORT + 1 : 0)], { execArgv: ['--import', 'tsx'] });
  const peer = await new Promise<string>((resolve) => peerProcess.once('message', (m) => resolve(m as string)));
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(
    `tool saves for ${SECONDS} s each (after ${WARM_SECONDS} s of warm-up each, and 1 s more per window), ` +
      `clients in ${WRITERS} processes, alternating; load average ${load()}`,
  );
  const rate = (g: Window, ok: string) => (g.statuses[ok] ?? 0) / g.seconds;
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
  const other = (g: Window) =>
    Object.entries(g.statuses)
      .filter(([k]) => k !== '201')
      .map(([k, n]) => `${k}×${n}`)
      .join(' ') || 'none';
  const line = (g: Window) =>
    `${rate(g, '201').toFixed(0)}/s (slowest ${g.slowestMs} ms, other answers ${other(g)}, its CPU ${pct(g.server)}, busiest writer ${pct(g.cpu)}` +
    `${g.cpu >= SATURATED ? ', GENERATOR SATURATED' : ''})`;
  /** Largest minus smallest throughput, over the median. */
  const spread = (rates: number[]) => {
    const sorted = [...rates].sort((a, b) => a - b);
    return `${pct((sorted[sorted.length - 1] - sorted[0]) / sorted[Math.floor(sorted.length / 2)])}`;
  };
  try {
    const warm = await write(service.origin, service.token, service.pid, 64, WARM_SECONDS, 0);
    const warmPeer = await write(peer, '', peerProcess.pid!, 64, WARM_SECONDS, 0);
    console.log(`  warm-up, 64 clients: service ${line(warm)}, peer ${line(warmPeer)}`);
    for (const clients of [16, 64]) {
      const ratios: number[] = [];
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const at = load();
        let s: Window;
        let p: Window;
        if (round % 2 === 1) {
          s = await write(service.origin, service.token, service.pid, clients);
          p = await write(peer, '', peerProcess.pid!, clients);
        } else {
          p = await write(peer, '', peerProcess.pid!, clients);
          s = await write(service.origin, service.token, service.pid, clients);
        }
        ours.push(rate(s, '201'));
        theirs.push(rate(p, '201'));
        ratios.push(rate(s, '201') / rate(p, '201'));
        console.log(
          `  ${clients} clients, round ${round} (load average ${at}): service ${line(s)}, peer ${line(p)}, ratio ${ratios.at(-1)!.toFixed(2)}`,
        );
      }
      const sorted = [...ratios].sort((a, b) => a - b);
      console.log(
        `  ratio service / peer, ${clients} clients, median of ${ROUNDS}: ${sorted[1].toFixed(2)} (${sorted[0].toFixed(2)}–${sorted[2].toFixed(2)}); ` +
          `spread of the windows: service ${spread(ours)}, peer ${spread(theirs)}`,
      );
    }
  } finally {
    peerProcess.kill();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
