// A machine's calendar beside the plain list of its approved bookings (what the booking form reads),
// on a machine with 5,000 bookings. The service and the load generators each run in processes of
// their own; each generator's CPU is printed beside the figures.
import http from 'node:http';
import { figures, Generators, get, measure, type Load, type Measured } from './lib/load';
import { serveInChild } from './lib/serve';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = 2;
const CONNECTIONS = 32;
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const BOOKINGS = 5000;
// The bench workshop's bookings start on this day, ten a day.
const FIRST_DAY = '2030-01-01';

async function main() {
  // A single machine is generated, which is why the paths below can name machine 1. Logging is
  // silent so that log output does not weigh on the figures.
  const w = await serveInChild({ sizes: { machines: 1, rents: BOOKINGS }, logging: { level: 'silent' } });
  const gens = new Generators(GENERATORS);
  try {
    // At ten bookings a day, 7 days span about 70 generated bookings and 31 days about 310, out of
    // 500 days in all.
    const paths = {
      week: `/taldora/api/machinery/1/calendar?from=${FIRST_DAY}&days=7`,
      month: `/taldora/api/machinery/1/calendar?from=${FIRST_DAY}&days=31`,
      list: '/taldora/api/rent/machineryId/1/4',
    };
    const agent = new http.Agent({ keepAlive: true });
    const sizes: Record<string, string> = {};
    // Each path is requested once before any load: an answer other than 200 ends the run, so quick
    // error replies are never measured as results.
    for (const [name, path] of Object.entries(paths)) {
      const res = await get(w.origin + path, { authorization: `Bearer ${w.token}` }, agent);
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${res.body.toString().slice(0, 200)}`);
      const body = JSON.parse(res.body.toString()) as unknown[] | { bookings: unknown[] };
      // The plain list answers with a bare array, the calendar with an object holding its
      // bookings.
      const count = Array.isArray(body) ? body.length : body.bookings.length;
      sizes[name] = `${count} bookings, ${res.body.length.toLocaleString('en')} bytes`;
    }
    // Closes the kept-alive sockets of these checks before the load starts.
    agent.destroy();
    console.log(`one machine with ${BOOKINGS.toLocaleString('en')} bookings (ten a day from ${FIRST_DAY}, in every state)`);
    console.log(
      `load: ${GENERATORS} autocannon processes, ${CONNECTIONS} connections in all, ${WARMUP} s warm-up then 3 windows of ${SECONDS} s; median window shown`,
    );
    const load = (path: string): Load => ({ origin: w.origin, paths: [path], token: w.token, seconds: SECONDS, connections: CONNECTIONS });
    const opts = { warmupSeconds: WARMUP, servicePid: w.pid };
    const run: Record<string, Measured> = {};
    // Measured one after another, so the three paths do not compete for the service. The labels
    // are padded to keep the columns aligned.
    for (const [name, label] of [
      ['week', 'calendar, 7 days         '],
      ['month', 'calendar, 31 days (app) '],
      ['list', 'approved list of machine '],
    ] as const) {
      run[name] = await measure(gens, load(paths[name]), opts);
      console.log(`  ${label} ${figures(run[name], GENERATORS)}   (${sizes[name]})`);
    }
    // Taken from the median window, the same one the lines above show. A calendar p99 of 12 ms
    // against 40 ms for the list gives 0.30; under 1, the calendar is the faster.
    const p99 = (m: Measured) => m.median.p99;
    console.log(
      `ratio p99, calendar / plain list: 7 days ${(p99(run.week) / p99(run.list)).toFixed(2)}, 31 days ${(p99(run.month) / p99(run.list)).toFixed(2)}`,
    );
  } finally {
    // The generators go first, while the service they call is still up; both steps also run when a
    // check or a measurement throws.
    gens.close();
    await w.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
