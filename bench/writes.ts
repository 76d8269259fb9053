// Tool saves (new tools, POST /tool) to the service as deployed (the large workshop, logging at info
// to a file), beside a peer of a dozen lines: Fastify and better-sqlite3 with the same WAL and
// synchronous settings, one prepared insert behind a body schema. Each in a process of its own, the
// clients too (bench/lib/writer.ts, three processes), alternating, three rounds, at 16 and 64 clients.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { serveInChild } from './lib/serve';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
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
  void app.listen({ host: '127.0.0.1', port: 0 }).then((origin) => process.send!(origin));
} else {
  void main();
}

type Got = { statuses: Record<string, number>; cpu: number; seconds: number };

const WRITERS = 3;

function writer(origin: string, token: string, clients: number): Promise<Got> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'writer.ts'), origin, token], {
    env: { ...process.env, CLIENTS: String(clients) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  setTimeout(() => child.kill('SIGTERM'), SECONDS * 1000);
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(out) as Got)));
}

/** The clients split over WRITERS processes; `cpu`: the busiest one's share of a core. */
async function write(origin: string, token: string, clients: number): Promise<Got> {
  const parts = await Promise.all(
    Array.from({ length: WRITERS }, (_, i) => writer(origin, token, Math.floor(clients / WRITERS) + (i < clients % WRITERS ? 1 : 0))),
  );
  const statuses: Record<string, number> = {};
  for (const p of parts) for (const [k, n] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
  return { statuses, cpu: Math.max(...parts.map((p) => p.cpu)), seconds: Math.max(...parts.map((p) => p.seconds)) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'taldora-writes-'));
  const service = await serveInChild({ logging: { level: 'info', file: join(dir, 'service.log') } });
  const peerProcess = fork(__filename, ['peer', dir], { execArgv: ['--import', 'tsx'] });
  const peer = await new Promise<string>((resolve) => peerProcess.once('message', (m) => resolve(m as string)));
  console.log(
    `tool saves for ${SECONDS} s each, alternating; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const rate = (g: Got, ok: string) => (g.statuses[ok] ?? 0) / g.seconds;
  try {
    for (const clients of [16, 64]) {
      const ratios: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const s = await write(service.origin, service.token, clients);
        const p = await write(peer, '', clients);
        ratios.push(rate(s, '201') / rate(p, '201'));
        const other = (g: Got) =>
          Object.entries(g.statuses)
            .filter(([k]) => k !== '201')
            .map(([k, n]) => `${k}×${n}`)
            .join(' ') || 'none';
        console.log(
          `  ${clients} clients, round ${round}: service ${rate(s, '201').toFixed(0)}/s (busiest writer CPU ${(s.cpu * 100).toFixed(0)} %, other answers ${other(s)}), ` +
            `peer ${rate(p, '201').toFixed(0)}/s (busiest writer ${(p.cpu * 100).toFixed(0)} %, other ${other(p)}), ratio ${ratios.at(-1)!.toFixed(2)}`,
        );
      }
      const sorted = [...ratios].sort((a, b) => a - b);
      console.log(
        `  ratio service / peer, ${clients} clients, median of ${ROUNDS}: ${sorted[1].toFixed(2)} (${sorted[0].toFixed(2)}–${sorted[2].toFixed(2)})`,
      );
    }
  } finally {
    peerProcess.kill();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
