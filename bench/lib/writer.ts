// A load generator in a process of its own: saves tools from `CLIENTS` clients (each a kept-alive
// connection of node:http) until it is told to stop (SIGTERM), or for `WRITE_SECONDS` after `WARM_MS` of
// warm-up whose answers are not counted, then prints what it got as one JSON line: statuses, the
// slowest answer, its own CPU (share of a core over the counted time) and the counted seconds.
import http from 'node:http';

const [origin, token] = process.argv.slice(2);
const clients = Number(process.env.CLIENTS ?? 16);
const warmMs = Number(process.env.WARM_MS ?? 0);
const seconds = process.env.WRITE_SECONDS === undefined ? undefined : Number(process.env.WRITE_SECONDS);
const url = new URL(`${origin}/taldora/api/tool`);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const statuses: Record<string, number> = {};
let slowest = 0;
let stop = false;
let counting = warmMs === 0;
let started = process.cpuUsage();
let t0 = performance.now();
let t1: number | undefined;

function post(body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(String(res.statusCode)));
        res.once('error', () => resolve('error'));
      },
    );
    req.once('error', () => resolve('error'));
    req.end(body);
  });
}

async function client(c: number) {
  for (let n = 0; !stop; n++) {
    const at = performance.now();
    const status = await post(JSON.stringify({ name: `Copia ${c}-${n}`, areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' }));
    if (!counting || stop) continue;
    slowest = Math.max(slowest, performance.now() - at);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

const end = () => {
  t1 ??= performance.now();
  stop = true;
};
process.on('SIGTERM', end);
if (warmMs > 0)
  setTimeout(() => {
    counting = true;
    started = process.cpuUsage();
    t0 = performance.now();
  }, warmMs);
if (seconds !== undefined) setTimeout(end, warmMs + seconds * 1000);
void Promise.all(Array.from({ length: clients }, (_, c) => client(c))).then(() => {
  const cpu = process.cpuUsage(started);
  const counted = ((t1 ?? performance.now()) - t0) / 1000;
  agent.destroy();
  console.log(JSON.stringify({ statuses, slowestMs: Math.round(slowest), cpu: (cpu.user + cpu.system) / 1e6 / counted, seconds: counted }));
});
