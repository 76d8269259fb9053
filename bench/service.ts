// The service under the polling of open screens, on a large workshop, beside a bare node:http server.
import http from 'node:http';
import type { Socket } from 'node:net';
import { figures, get, hammer, serveBytes } from './lib/load';
import { pollingMix, screensOf } from './lib/screens';
import { SIZES, startWorkshop } from './lib/workshop';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 32;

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

async function main() {
  const started = Date.now();
  const w = await startWorkshop();
  console.log(`workshop: ${Object.entries(SIZES).map(([k, v]) => `${v} ${k}`).join(', ')} (loaded in ${Date.now() - started} ms)`);
  const me = w.accounts.find((a) => a.typeUserId === 3)!.userId;
  const auth = { authorization: `Bearer ${w.token}` };
  const agent = new http.Agent({ keepAlive: true });
  const mix = pollingMix(me);
  const etags = new Map<string, string>();
  for (const path of new Set(mix)) {
    const res = await get(w.origin + path, auth, agent);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    etags.set(path, String(res.headers.etag));
  }
  console.log(`\npolling mix of every open screen (${mix.length} requests per 15 s of one of each screen), ${CONNECTIONS} connections, ${SECONDS} s each`);
  const plain = await hammer(w.origin, mix, { token: w.token, seconds: SECONDS, connections: CONNECTIONS });
  console.log(`  plain GET          ${figures(plain)}`);
  const conditional = await hammer(w.origin, mix, { token: w.token, etags, seconds: SECONDS, connections: CONNECTIONS });
  console.log(`  with If-None-Match ${figures(conditional)}`);

  const tools = await get(`${w.origin}/taldora/api/tool/all`, auth, agent);
  const bare = await serveBytes(tools.body, String(tools.headers['content-type']));
  console.log(`\nGET /tool/all (${tools.body.length} bytes), ${CONNECTIONS} connections, ${SECONDS} s each`);
  const service = await hammer(w.origin, ['/taldora/api/tool/all'], { token: w.token, seconds: SECONDS, connections: CONNECTIONS });
  console.log(`  service            ${figures(service)}`);
  const raw = await hammer(bare.origin, ['/taldora/api/tool/all'], { seconds: SECONDS, connections: CONNECTIONS });
  console.log(`  bare node:http     ${figures(raw)}`);
  await bare.close();

  const s = screensOf(me);
  const session = [...s.dashboard.paths, ...s.userList.paths];
  const before = await idleAdminBytes(w.origin, w.token, session, false);
  const after = await idleAdminBytes(w.origin, w.token, session, true);
  const n = (x: number) => x.toLocaleString('en').padStart(12);
  console.log('\nidle administrator (dashboard every 3 s, user list open): bytes the service sends');
  console.log(`  ${''.padEnd(24)}${'first minute'.padStart(12)}   ${'each minute after'.padStart(17)}`);
  console.log(`  ${'without If-None-Match'.padEnd(24)}${n(before[0])}   ${n(before[1]).padStart(17)}`);
  console.log(`  ${'with the ETag round trip'.padEnd(24)}${n(after[0])}   ${n(after[1]).padStart(17)}`);

  agent.destroy();
  await w.close();
  console.log('\nratios');
  console.log(`  service / bare node:http throughput on GET /tool/all: ${(service.rps / raw.rps).toFixed(3)}`);
  console.log(`  polling mix throughput, conditional / plain: ${(conditional.rps / plain.rps).toFixed(2)}`);
  console.log(
    `  idle administrator bytes per minute, with ETag / without: first minute ${(after[0] / before[0]).toFixed(3)}, each minute after ${(after[1] / before[1]).toFixed(4)} (${(before[1] / after[1]).toFixed(0)}× fewer)`,
  );
  const failed = plain.errors + conditional.errors + service.errors + raw.errors;
  if (failed > 0) {
    console.error(`${failed} requests failed`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
