// Bytes and latency of one poll of the tool list as the workshop grows (100, 1,000 and 10,000
// tools), through the app's own request core: with its revalidation (the kept answer and
// If-None-Match) and without it (every poll downloads the list, as before the client kept answers).
import type { Socket } from 'node:net';
import { keptAnswers } from '../api/kept';
import { getTools } from '../api/inventory';
import { configure } from '../api/settings';
import { startWorkshop, SIZES } from './lib/workshop';

/**
 * For each list size this starts a workshop in the same process, points the client's settings at
 * it and polls the list in two modes, one after the other. Both modes go through the shared
 * keptAnswers store, and clearing it before a poll is what makes that poll a full download. Bytes
 * come from the server side's socket counters, read before and after the timed loop, so headers
 * count as well as bodies. A list of the wrong length throws, which ends the run with exit code 1.
 */
const POLLS = Number(process.env.BENCH_POLLS ?? 30);
const TOOL_COUNTS = [100, 1000, 10000];
const PERIOD_S = 5;

/**
 * Expects ascending input. With 30 samples p50 reads index 15 and p99 index 29, the slowest poll;
 * the min keeps p = 100 from reading past the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function main() {
  console.log(
    `GET /tool/all through the app's client, ${POLLS} polls one after another each (after one to warm up); the service in this process, bytes counted on its sockets`,
  );
  console.log(
    `${'tools'.padStart(6)}  ${'mode'.padEnd(17)}${'bytes a poll'.padStart(13)}${'p50'.padStart(10)}${'p99'.padStart(10)}${`MB a minute at ${PERIOD_S} s`.padStart(20)}`,
  );
  const ratios: string[] = [];
  for (const tools of TOOL_COUNTS) {
    const w = await startWorkshop({
      ...SIZES,
      users: 200,
      tools,
      consumables: 10,
      machines: 10,
      loans: Math.max(500, tools),
      rents: 100,
      courses: 10,
    });
    const sockets = new Set<Socket>();
    // Attached before the first request, since a connection opened earlier would go uncounted.
    // Sockets are not removed from the set, so sent() remains a running total.
    w.app.server.on('connection', (s: Socket) => sockets.add(s));
    const sent = () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
    // By name rather than by address: a client pool of its own, whose every connection is counted.
    configure({ API_HOST: `${w.origin.replace('127.0.0.1', 'localhost')}/taldora/api` });
    const token = w.token;
    const perPoll: Record<string, number> = {};
    for (const revalidate of [false, true]) {
      keptAnswers.clear();
      // This poll fills the emptied store and opens the connection before the first byte reading,
      // so its full download stays out of the average.
      const list = await getTools(token);
      if (!Array.isArray(list) || list.length !== tools)
        throw new Error(`the list holds ${Array.isArray(list) ? list.length : 'no array'}, not ${tools}`);
      const latencies: number[] = [];
      const before = sent();
      for (let i = 0; i < POLLS; i++) {
        // Cleared before the clock starts, so the clearing is not part of the latency.
        if (!revalidate) keptAnswers.clear();
        const t0 = performance.now();
        const again = await getTools(token);
        latencies.push(performance.now() - t0);
        if (!Array.isArray(again) || again.length !== tools) throw new Error('a poll lost the list');
      }
      const bytes = (sent() - before) / POLLS;
      latencies.sort((a, b) => a - b);
      const mode = revalidate ? 'with revalidation' : 'without';
      perPoll[mode] = bytes;
      // At one poll every 5 s there are 12 a minute, so 1,000,000 bytes a poll prints as 12.000
      // MB.
      console.log(
        `${tools.toLocaleString('en').padStart(6)}  ${mode.padEnd(17)}${Math.round(bytes).toLocaleString('en').padStart(13)}${`${percentile(latencies, 50).toFixed(2)} ms`.padStart(10)}${`${percentile(latencies, 99).toFixed(2)} ms`.padStart(10)}${((bytes * (60 / PERIOD_S)) / 1e6).toFixed(3).padStart(20)}`,
      );
    }
    ratios.push(`${tools.toLocaleString('en')} tools ${(perPoll['with revalidation'] / perPoll.without).toFixed(5)}`);
    await w.close();
  }
  console.log(`ratio, bytes of an unchanged poll with revalidation / without: ${ratios.join(', ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
