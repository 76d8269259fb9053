// A load generator in a process of its own: saves tools from `CLIENTS` clients until it is told to stop
// (SIGTERM), then prints what it got as one JSON line: statuses, the slowest answer, its own CPU.
const [origin, token] = process.argv.slice(2);
const clients = Number(process.env.CLIENTS ?? 16);
const statuses: Record<string, number> = {};
let slowest = 0;
let stop = false;
const started = process.cpuUsage();
const t0 = performance.now();

async function client(c: number) {
  for (let n = 0; !stop; n++) {
    const at = performance.now();
    let status: string;
    try {
      const res = await fetch(`${origin}/taldora/api/tool`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Copia ${c}-${n}`, areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' }),
      });
      await res.arrayBuffer();
      status = String(res.status);
    } catch {
      status = 'error';
    }
    slowest = Math.max(slowest, performance.now() - at);
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

process.on('SIGTERM', () => (stop = true));
void Promise.all(Array.from({ length: clients }, (_, c) => client(c))).then(() => {
  const cpu = process.cpuUsage(started);
  const seconds = (performance.now() - t0) / 1000;
  console.log(JSON.stringify({ statuses, slowestMs: Math.round(slowest), cpu: (cpu.user + cpu.system) / 1e6 / seconds, seconds }));
});
