// Property-based fuzzing of every route in the route table: bodies, params and headers derived from
// each route's schemas, then mutated. The service must never answer 5xx, a refused request must leave
// every table as it was, and the service must keep answering. FUZZ_RUNS sets the inputs per route
// (`npm run check:fuzz` runs many more).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { routeTable } from '../src/routes/index.js';
import { BODY_LIMIT } from '../src/app.js';
import { openDb, type Db } from '../src/db/index.js';
import type { ApiRoute } from '../src/context.js';
import { ENGINE, makeApp, type TestApp } from './helpers.js';

/**
 * `||` rather than `??`, so that an empty FUZZ_RUNS also gives 25. The number covers only the
 * random requests; the fixed payloads come on top for each route.
 */
const RUNS = Number(process.env.FUZZ_RUNS || 25);
/**
 * Left undefined, fast-check picks its own seed; setting it repeats the same draws.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

let t: TestApp;
let db: Db;
let mails: string[];
before(async () => {
  t = await makeApp({ env: { SEED: 'demo', AUTH_RATE_LIMIT: '1000000' } });
  // Opened from the app's own config, so snapshots read the same database directly and not through
  // the routes under test.
  db = openDb(t.config).db;
  // Needed before any request is drawn: `stringFor` passes these to `fc.constantFrom`, which
  // refuses an empty list.
  mails = (await db.selectFrom('user').select('mail').execute()).map((r) => r.mail);
});
after(async () => {
  // The test's own connection goes first, because `t.close()` removes the data folder and the
  // database. `?.` lets this hook run even when `before` failed halfway.
  await db?.destroy();
  await t?.close();
});

/** A digest of every row of every table, in a stable order. */
async function snapshot(): Promise<string> {
  const hash = createHash('sha256');
  const tables = (await db.introspection.getTables()).map((x) => x.name).sort();
  for (const name of tables) {
    const rows = await (db as any).selectFrom(name).selectAll().execute();
    // A select without an order promises none, so the rows are sorted as text; otherwise the same
    // data could give two digests.
    const lines = rows.map((r: unknown) => JSON.stringify(r)).sort();
    // The table's name goes into the digest with its rows, so a row that moved from one table to
    // another also changes it.
    hash.update(`${name}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

/**
 * A mutation in `bodies` puts one of these under a key of the schema. The lone surrogate survives
 * the trip, since JSON.stringify writes it as an escape.
 */
const EVIL_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  'line\r\nBcc: victim@example.test',
  '\n',
  "' OR '1'='1",
  `'; DROP TABLE "user"; --`,
  '" OR 1=1 --',
  '1; SELECT pg_sleep(10)',
  '$(touch /tmp/pwned)',
  '`id`',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '<script>alert(1)</script>',
  '{{7*7}}',
  '${7*7}',
  '%00',
  '%ff%fe',
  '\ud800',
  '\uffff\ufffe',
  '\u202egnp.exe',
  'ñáéíóú Ñ 😀',
  'null',
  '__proto__',
  '{"$gt":""}',
  'a'.repeat(300),
];

/**
 * A draw can happen to suit the field, such as 1 for an id, so a body labelled "wrong type" may be
 * accepted. JSON also changes some of them: NaN and the infinities are sent as null, and -0 as 0.
 */
const WRONG_VALUES = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 10 }),
  fc.array(fc.anything(), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
  fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53, 1.5, -0, '1', '', [], {}, [1], { id: 1 }, true),
);

/**
 * The generator is chosen by the exact text of the schema's pattern, then by the field's name. A
 * pattern reworded in a schema no longer matches here and falls through to the general strings,
 * which that schema may then mostly refuse.
 */
function stringFor(schema: any, key: string): fc.Arbitrary<string> {
  const p: string | undefined = schema.pattern;
  let a: fc.Arbitrary<string>;
  if (p === '^\\d{4}-\\d{2}-\\d{2}$') {
    // `noInvalidDate` matters because toISOString throws on an invalid date. The first ten
    // characters are the day: 2024-03-05T10:00:00.000Z gives 2024-03-05.
    a = fc
      .date({ min: new Date('2020-01-01T00:00:00Z'), max: new Date('2030-12-31T00:00:00Z'), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10));
  } else if (p?.startsWith('^([01]\\d|2[0-3])')) {
    const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
    // Each part is padded to two digits, so 7, 5 and 0 give 07:05:00.
    a = fc.tuple(two(23), two(59), two(59)).map((x) => x.join(':'));
  } else if (p === '^-?\\d{1,10}$') {
    a = fc.integer({ min: -1000, max: 1000 }).map(String);
  } else if (p === '^[0-9]{1,12}$') {
    a = fc.integer({ min: 1, max: 15 }).map(String);
  } else if (key === 'mail' || key === 'to') {
    a = fc.oneof(fc.constantFrom(...mails), fc.emailAddress());
  } else if (key === 'password') {
    a = fc.constantFrom('U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', 'plain');
  } else {
    a = fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('Taladro', 'Ñandú', 'Curso de CNC'));
  }
  if (p === '^[^\\r\\n]*$') a = a.filter((s) => !/[\r\n]/.test(s));
  // The filter draws again until a string is long enough. The general strings have at most 20
  // characters, so a larger minLength would keep it drawing without end.
  if (schema.minLength) a = a.filter((s) => s.length >= schema.minLength);
  return a;
}

/** Values the schema accepts, with ids biased towards rows that exist. */
function valueFor(schema: any, key = ''): fc.Arbitrary<unknown> {
  // The key is handed on to each alternative, so a nullable mail still draws from the known
  // addresses.
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s: any) => valueFor(s, key)));
  switch (schema.type) {
    case 'integer': {
      const min = schema.minimum ?? -(2 ** 31);
      const max = schema.maximum ?? 2 ** 31 - 1;
      // The range 1 to 12 is cut to the schema's bounds. With no bounds it stays 1 to 12 and is
      // drawn four times in five. With a minimum of 20, lo is 20 and hi is 12: the range is empty,
      // `fc.integer` would throw on it, and the full range is used alone.
      const lo = Math.max(min, 1);
      const hi = Math.min(max, 12);
      const full = fc.integer({ min, max });
      return lo <= hi ? fc.oneof({ arbitrary: fc.integer({ min: lo, max: hi }), weight: 4 }, { arbitrary: full, weight: 1 }) : full;
    }
    case 'string':
      return stringFor(schema, key);
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'object': {
      const props: Record<string, any> = schema.properties ?? {};
      const model = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, valueFor(s, k)]));
      // Properties that are not required are sometimes left out, so a valid body also covers
      // absent optional fields.
      return fc.record(model, { requiredKeys: schema.required ?? [] });
    }
    default:
      return fc.anything();
  }
}

/**
 * What one mutation sends. Without a payload the request has no body, without a contentType no
 * such header is set, and `what` describes the input in failure messages.
 */
interface Sent {
  payload?: string | Buffer;
  contentType?: string;
  what: string;
}

/**
 * JSON.stringify returns undefined for undefined, which `fc.anything` can draw; the fallback keeps
 * a body in the request.
 */
const json = (v: unknown, what: string): Sent => ({ payload: JSON.stringify(v) ?? 'null', contentType: 'application/json', what });

/** The mutations of a body; each takes a body the schema accepts and returns what is sent. */
function bodies(schema: any): fc.Arbitrary<Sent> {
  const valid = valueFor(schema) as fc.Arbitrary<Record<string, unknown>>;
  const keys = Object.keys(schema.properties ?? {});
  // `fc.constantFrom` needs at least one value, and a schema without properties is passed in for
  // routes that declare no body.
  const key = fc.constantFrom(...(keys.length ? keys : ['x']));
  const set = (b: Record<string, unknown>, k: string, v: unknown) => ({ ...b, [k]: v });
  const mutations: fc.Arbitrary<(b: Record<string, unknown>) => Sent>[] = [
    fc.constant((b) => json(b, 'valid')),
    fc.tuple(key, WRONG_VALUES).map(
      ([k, v]) =>
        (b) =>
          json(set(b, k, v), `wrong type of ${k}`),
    ),
    key.map((k) => (b) => {
      // The delete works on a copy, so the body fast-check drew stays as it was generated.
      const c = { ...b };
      delete c[k];
      return json(c, `without ${k}`);
    }),
    fc
      .tuple(
        fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'isAdmin', 'typeUser', 'state'), fc.string({ maxLength: 8 })),
        fc.oneof(fc.constant({ polluted: true }), fc.constant({ prototype: { polluted: true } }), fc.anything()),
      )
      .map(([k, v]) => (b) => {
        // Written as text: an object literal would swallow a __proto__ key.
        const rest = JSON.stringify(b).slice(1);
        // The extra key goes first. With the key state, the value null and the body {"name":"a"},
        // head is {"state":null and rest is "name":"a"}, joined by a comma. An empty body leaves
        // only the closing brace in rest, and then no comma may be added. If the body holds the
        // same key, its later value wins when parsed.
        const head = `{${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`;
        return { payload: rest === '}' ? `${head}}` : `${head},${rest}`, contentType: 'application/json', what: `extra key ${k}` };
      }),
    fc.tuple(key, fc.constantFrom(...EVIL_TEXTS)).map(
      ([k, v]) =>
        (b) =>
          json(set(b, k, v), `${k} = ${JSON.stringify(v).slice(0, 30)}`),
    ),
    fc.tuple(key, fc.constantFrom(10_000, 300_000)).map(
      ([k, n]) =>
        (b) =>
          json(set(b, k, 'x'.repeat(n)), `${k} of ${n} characters`),
    ),
    fc.tuple(key, fc.constantFrom(1_000, 50_000)).map(
      ([k, n]) =>
        (b) =>
          json(set(b, k, Array(n).fill(1)), `${k} an array of ${n}`),
    ),
    key.map((k) => (b) => json(set(b, k, 'x'.repeat(BODY_LIMIT + 16)), `${k} over the body limit`)),
    key.map((k) => (b) => {
      const mark = '@@INVALID_UTF8@@';
      const [pre, post] = JSON.stringify(set(b, k, mark)).split(mark);
      // Encoding a string always yields valid UTF-8, so the bad bytes are spliced between two
      // buffers. The mark has no character that JSON escapes, so the split finds it unchanged.
      const payload = Buffer.concat([Buffer.from(pre), Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xed, 0xa0, 0x80]), Buffer.from(post)]);
      return { payload, contentType: 'application/json', what: `invalid UTF-8 in ${k}` };
    }),
    fc.oneof(fc.anything(), fc.array(fc.anything(), { maxLength: 3 })).map((v) => () => json(v, 'another value in place of the object')),
    fc
      .constantFrom(
        '',
        '{',
        '{"a":',
        'nul',
        '{"a":1}}',
        '\u0000',
        `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
        '{"a":"\\ud800"}',
        '{"a":1,"a":2}',
      )
      .map((text) => () => ({ payload: text, contentType: 'application/json', what: `raw ${JSON.stringify(text.slice(0, 12))}` })),
    fc
      .constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/json; charset=utf-16',
        'multipart/form-data; boundary=x',
        'application/xml',
        '',
      )
      .map((type) => (b) => ({ payload: JSON.stringify(b), contentType: type || undefined, what: `content type "${type}"` })),
  ];
  // The first mutation must stay the valid one, since it gets weight 3 against 1 for each of the
  // eleven others: 3 requests in 14 carry an unaltered body.
  return fc.tuple(valid, fc.oneof({ arbitrary: mutations[0], weight: 3 }, ...mutations.slice(1))).map(([b, m]) => m(b));
}

/**
 * These go into the URL as they stand, with no further encoding, so malformed escapes such as %zz
 * reach the router.
 */
const EVIL_SEGMENTS = [
  '0',
  '-1',
  '00001',
  '1e3',
  '1.5',
  '999999999999',
  '99999999999999999999',
  '%00',
  '1%00',
  '%ff',
  '%c3%28',
  '%zz',
  '..',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e',
  'a'.repeat(5000),
  encodeURIComponent("1' OR '1'='1"),
  '1%3B%20DROP%20TABLE%20user',
  '%20',
  '%0d%0aSet-Cookie:%20x=1',
  encodeURIComponent('😀'),
];

function segments(schema: any, name: string): fc.Arbitrary<string> {
  const valid = valueFor(schema.properties[name], name === 'mail' ? 'mail' : name).map((v) => encodeURIComponent(String(v)));
  // Whole graphemes hold no lone surrogate, on which encodeURIComponent would throw.
  const random = fc.string({ maxLength: 20, unit: 'grapheme' }).map(encodeURIComponent);
  return fc.oneof({ arbitrary: valid, weight: 4 }, fc.constantFrom(...EVIL_SEGMENTS), random);
}

const headerValue = fc.oneof(
  fc.constantFrom(
    '*',
    '"abc"',
    'W/"x"',
    '*/*',
    'gzip, br',
    'bytes=0-1',
    `"${'a'.repeat(8000)}"`,
    "' OR 1=1",
    '<script>',
    'null',
    'Mon, 32 Foo 2024',
  ),
  fc.string({ maxLength: 40, unit: 'binary-ascii' }).map((s) => s.replace(/[^\x20-\x7e]/g, '')),
);
const extraHeaders = fc.array(
  fc.tuple(
    fc.constantFrom(
      'accept',
      'if-none-match',
      'if-modified-since',
      'accept-encoding',
      'x-forwarded-for',
      'origin',
      'cookie',
      'range',
      'x-http-method-override',
      'user-agent',
    ),
    headerValue,
  ),
  { maxLength: 3 },
);

function requests(route: ApiRoute): fc.Arbitrary<InjectOptions & { what: string }> {
  const names = [...route.url.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
  const paramSchema = route.schema.params as any;
  // With no parameters the tuple is empty and the URL stays as it is. Otherwise the values fill
  // the places from left to right: /x/:a/:b with 3 and %zz becomes /x/3/%zz. Both expressions must
  // match the same names, or values and places would no longer line up.
  const path = fc.tuple(...names.map((n) => segments(paramSchema, n))).map((vals) => {
    let i = 0;
    return route.url.replace(/:([A-Za-z]+)/g, () => vals[i++]);
  });
  const noBody = fc.constant<Sent>({ what: 'no body' });
  // A route without a body schema still gets a body in one request out of five.
  const body = route.schema.body
    ? bodies(route.schema.body)
    : fc.oneof({ arbitrary: noBody, weight: 4 }, bodies({ type: 'object', properties: {} }));
  // One request in twenty has a bad authorization; the rest carry the marker "good", which is
  // replaced by the real token below.
  const authorization = fc.oneof(
    { arbitrary: fc.constant('good'), weight: 19 },
    fc.constantFrom('Bearer ', 'Bearer x.y.z', 'Basic YTpi', `Bearer ${'a'.repeat(9000)}`),
  );
  return fc.tuple(path, body, extraHeaders, authorization).map(([p, b, extra, auth]) => {
    // If a header name was drawn twice, the later value wins.
    const headers: Record<string, string> = Object.fromEntries(extra);
    headers.authorization = auth === 'good' ? `Bearer ${t.token}` : auth;
    if (b.contentType) headers['content-type'] = b.contentType;
    return {
      method: route.method as InjectOptions['method'],
      url: `/taldora/api${p}`,
      headers,
      ...(b.payload === undefined ? {} : { payload: b.payload }),
      what: `${route.method} ${p.slice(0, 80)} · ${b.what} · headers ${extra.map((h) => h[0]).join(',') || 'none'}${auth === 'good' ? '' : ' · bad token'}`,
    };
  });
}

/**
 * Shared by all routes and printed in the closing summary.
 */
const figures = { inputs: 0, refused: 0, accepted: 0, serverErrors: 0 };

// Sent to every route on every run, whatever the random draw: the inputs that hurt most.
const FIXED_PAYLOADS = [
  `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
  `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`,
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"a":"\u0000"}',
  'x'.repeat(BODY_LIMIT + 16),
];

test('every route: never a 5xx, nothing stored by a refused request, still answering', async (ctx) => {
  const routes = routeTable(t.config);
  for (const route of routes) {
    await ctx.test(`${route.method} ${route.url}`, async () => {
      // The baseline for this route; `check` moves it forward after each request. The requests
      // must therefore run one after another, or one would be blamed for another's change.
      let before = await snapshot();
      const check = async ({ what, ...req }: InjectOptions & { what: string }) => {
        figures.inputs++;
        const res = await t.app.inject(req);
        if (res.statusCode >= 500) figures.serverErrors++;
        assert.ok(res.statusCode < 500, `${res.statusCode} for ${what}: ${res.body.slice(0, 200)}`);
        const after = await snapshot();
        // A GET may not change data even when it succeeds.
        if (res.statusCode >= 400 || route.method === 'GET') {
          assert.equal(after, before, `${what} (${res.statusCode}) changed stored data`);
        }
        if (res.statusCode >= 400) figures.refused++;
        else figures.accepted++;
        // An accepted write changes the tables legitimately; without this step the next refused
        // request would fail the comparison.
        before = after;
      };
      const url = `/taldora/api${route.url.replace(/:[A-Za-z]+/g, '1')}`;
      for (const payload of FIXED_PAYLOADS) {
        await check({
          method: route.method as InjectOptions['method'],
          url,
          headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' },
          payload,
          what: `${route.method} ${url} · ${payload.slice(0, 24)}…`,
        });
      }
      // `endOnFailure` stops at the first failing input. Shrinking it would replay variants
      // against tables that earlier requests had already changed.
      await fc.assert(fc.asyncProperty(requests(route), check), { numRuns: RUNS, seed: SEED, endOnFailure: true });
      const alive = await t.app.inject({ url: '/taldora/api/user/all', headers: { authorization: `Bearer ${t.token}` } });
      assert.equal(alive.statusCode, 200, `the service stopped answering after ${route.method} ${route.url}`);
    });
  }
  // `inject` runs the service in this process, so a prototype polluted by any request would show
  // on a fresh object here.
  assert.equal(({} as Record<string, unknown>).polluted, undefined, 'Object.prototype polluted');
  console.log(
    `fuzz (${ENGINE}): ${figures.inputs} inputs tried over ${routes.length} routes; ${figures.refused} refused with nothing stored, ` +
      `${figures.accepted} accepted, ${figures.serverErrors} server errors`,
  );
});
