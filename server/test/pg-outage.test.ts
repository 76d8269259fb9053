// PostgreSQL going away under load and coming back, on a server of the test's own: the service
// answers 503 with Retry-After meanwhile (never a 500, never past the app's time limit), keeps
// running, keeps every acknowledged write, and serves no stale kept answer once the database is back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINE } from './helpers.js';
import { postgresBin } from '../fixtures/own-postgres.js';
import { APP_TIME_LIMIT_MS, outage, type Fault } from '../fixtures/pg-outage.js';

// Its own server either way: run once, in the PostgreSQL pass.
const skip = ENGINE !== 'postgres' ? 'runs in the PostgreSQL pass' : !postgresBin() ? 'PostgreSQL is not installed' : false;

const cases: [Fault, string][] = [
  ['stop', 'PostgreSQL stopped for 10 s and started again'],
  ['terminate', "the pool's and the notification connection's backends ended (pg_terminate_backend)"],
];

for (const [kind, label] of cases) {
  test(label, { skip }, async () => {
    const r = await outage(kind, { downMs: 10_000 });
    console.log(
      `${kind}: during the outage ${JSON.stringify(r.during)}, slowest ${r.slowestMs} ms; back to writing ${r.recoverSeconds.toFixed(2)} s after; ${r.acknowledged} acknowledged writes all there`,
    );
    assert.deepEqual(r.problems, []);
    assert.equal(r.during['500'], undefined, 'no 500');
    assert.equal(r.during.timeout, undefined, 'no request held past the time limit');
    assert.equal(r.during.error, undefined, 'no connection refused: the service kept running');
    // A stopped server is seen by every request meanwhile; ended backends only by the requests that
    // held them at that instant, which the pool may already have replaced.
    if (kind === 'terminate') assert.ok(r.ended > 0, "the service's backends were ended");
    else assert.ok((r.during['503'] ?? 0) > 0, 'the outage was seen');
    assert.equal(r.withoutRetryAfter, 0);
    assert.ok(r.slowestMs < APP_TIME_LIMIT_MS);
    assert.ok(Number.isFinite(r.recoverSeconds), 'writes succeed again without a restart');
  });
}
