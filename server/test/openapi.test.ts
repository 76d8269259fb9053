// The service's OpenAPI document, held to what the service answers. For every operation the document
// lists, requests are made from the document alone: parameters and bodies generated from its schemas
// (with ids and names biased towards what the demo data and earlier answers hold, so that answers
// other than refusals come back too), and invalid ones beside them. Every answer must have a status
// the document declares for the operation, a content type it declares for that status, and a body
// its schema accepts; none may be a 5xx. OPENAPI_FUZZ_RUNS sets the generated requests per operation,
// OPENAPI_FUZZ_SEED replays a run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Ajv, type ValidateFunction } from 'ajv';
import formats from 'ajv-formats';
import { createGeneratorSync } from 'json-schema-faker';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { drawDefaultPicture } from '../src/pictures.js';
import { BODY_LIMIT } from '../src/app.js';
import { ENGINE, appForFile, multipart, type Part } from './helpers.js';

const RUNS = Number(process.env.OPENAPI_FUZZ_RUNS || 4);
const SEED = Number(process.env.OPENAPI_FUZZ_SEED || Math.floor(Math.random() * 2 ** 31));

const t = appForFile(undefined, { env: { SEED: 'demo', AUTH_RATE_LIMIT: '1000000' } });

type Schema = Record<string, any>;
interface Operation {
  method: string;
  path: string;
  parameters?: { in: string; name: string; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
}

// ajv-formats is CommonJS: its plugin is the module's `default` under ESM.
const addFormats = formats.default;
// strict off: the document's schemas carry OpenAPI's own keywords (nullable is understood by ajv).
const ajv = new Ajv({ strict: false, allErrors: true });
addFormats(ajv);
const validators = new Map<Schema, ValidateFunction>();
const validatorOf = (schema: Schema) => {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = ajv.compile(schema)));
  return v;
};

// Mulberry32: the biases below replay with the generator's seed.
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}
const random = rng(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const faker = createGeneratorSync({ seed: SEED, maxDefaultItems: 2 });
const fake = (schema: Schema): unknown => faker.generate(structuredClone(schema));

/** What the service holds, as its own answers told: values a generated request may reuse. */
const known = { mails: [] as string[], pictures: ['default.png'] as string[] };

const isId = (s: Schema) => s.type === 'integer' && s.minimum === 1;
const isIdText = (s: Schema) => s.type === 'string' && s.pattern === '^[0-9]{1,12}$';
const smallId = () => 1 + Math.floor(random() * 6);

/**
 * A generated body, with ids, mails and pictures often of the demo data and a nullable id (the
 * record's own) often left null: else nearly every answer would be a refusal.
 */
function biased(schema: Schema, value: unknown, key = ''): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    if (isId(schema) && schema.nullable && random() < 0.5) return null;
    if (isId(schema) && random() < 0.8) return smallId();
    if ((key === 'mail' || key === 'to') && known.mails.length && random() < 0.5) return pick(known.mails);
    if (key === 'img' && random() < 0.7) return `/pictures/${pick(known.pictures)}`;
    return value;
  }
  const props: Record<string, Schema> = schema.properties ?? {};
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, props[k] ? biased(props[k], v, k) : v]));
}

/** A path parameter that its schema accepts, as it goes in the URL. */
function pathValue(name: string, schema: Schema): string {
  let value = String(fake(schema));
  if (random() < 0.5) {
    if (isIdText(schema)) value = String(smallId());
    else if (name === 'mail' && known.mails.length) value = pick(known.mails);
    else if (name === 'cloud') value = t.config.imageCloudName;
    else if (name === 'name') value = pick(known.pictures);
  }
  return encodeURIComponent(value);
}

interface Request {
  what: string;
  /** Path parameters as written in the URL (percent-encoded). */
  params?: Record<string, string>;
  body?: { payload: string | Buffer; headers: Record<string, string> };
  authorization?: string;
  headers?: Record<string, string>;
  /**
   * A parameter at its declared maxLength (the router must not refuse it as too long) or one past it
   * (the service must refuse it: 400 or 414).
   */
  bound?: 'at' | 'past';
}

const json = (value: unknown) => ({ payload: JSON.stringify(value) ?? 'null', headers: { 'content-type': 'application/json' } });

function multipartOf(schema: Schema, value: Record<string, unknown>) {
  const parts: Part[] = Object.entries(value).map(([name, v]) => {
    if (schema.properties?.[name]?.format !== 'binary') return { name, value: String(v) };
    // Half the time a real picture, so that an upload can succeed.
    const bytes = random() < 0.5 ? drawDefaultPicture() : Buffer.from(String(v));
    return { name, filename: 'picture.png', type: 'image/png', bytes };
  });
  return multipart(parts);
}

function validBody(op: Operation): Request['body'] {
  const content = op.requestBody?.content ?? {};
  if (content['application/json']) {
    const schema = content['application/json'].schema;
    return json(biased(schema, fake(schema)));
  }
  if (content['multipart/form-data']) {
    const schema = content['multipart/form-data'].schema;
    const value = { ...(fake({ ...schema, nullable: undefined }) as Record<string, unknown>) };
    if ('upload_preset' in value && random() < 0.7) value.upload_preset = t.config.toolUploadPreset;
    return multipartOf(schema, value);
  }
  return undefined;
}

/** A value of another JSON type than the schema's. */
function wrongType(schema: Schema): unknown {
  const types = schema.anyOf ? schema.anyOf.map((s: Schema) => s.type) : [schema.type];
  return [12, 'text', true, [1], { a: 1 }].find(
    (v) => !types.includes(Array.isArray(v) ? 'array' : typeof v === 'number' ? 'integer' : typeof v),
  );
}

/** Requests the document calls invalid, each of one kind of fault. */
function invalidRequests(op: Operation, validParams: Record<string, string>): Request[] {
  const out: Request[] = [];
  for (const p of (op.parameters ?? []).filter((x) => x.in === 'path')) {
    const bounds = p.schema.maxLength as number | undefined;
    const bad: [string, string][] = [
      ['an empty-looking one', '%20'],
      ['letters', 'abc'],
      ['a negative number', '-1'],
      ['a fraction', '1.5'],
      ['bad percent-encoding', '%zz'],
      ['a NUL', '1%00'],
      ['far too long', 'a'.repeat(5000)],
    ];
    if (bounds !== undefined) {
      const at = (n: number) => ({ ...validParams, [p.name]: 'a'.repeat(n) });
      out.push(
        { what: `${p.name} at its bound`, params: at(bounds), bound: 'at' },
        { what: `${p.name} past its bound`, params: at(bounds + 1), bound: 'past' },
      );
    }
    for (const [what, value] of bad) out.push({ what: `${p.name} ${what}`, params: { ...validParams, [p.name]: value } });
  }
  const schema = op.requestBody?.content['application/json']?.schema;
  if (schema) {
    const valid = biased(schema, fake(schema)) as Record<string, unknown>;
    for (const key of (schema.required ?? []) as string[]) {
      const { [key]: _left, ...rest } = valid;
      out.push({ what: `without ${key}`, body: json(rest) });
    }
    for (const [key, prop] of Object.entries<Schema>(schema.properties ?? {})) {
      out.push({ what: `${key} of a wrong type`, body: json({ ...valid, [key]: wrongType(prop) }) });
      const max = prop.maxLength ?? prop.anyOf?.find((s: Schema) => s.maxLength)?.maxLength;
      if (max !== undefined) out.push({ what: `${key} over ${max} characters`, body: json({ ...valid, [key]: 'x'.repeat(max + 1) }) });
    }
    out.push(
      { what: 'an array for the body', body: json([valid]) },
      { what: 'malformed JSON', body: { payload: '{"a":', headers: { 'content-type': 'application/json' } } },
      { what: 'over the body limit', body: json({ ...valid, name: 'x'.repeat(BODY_LIMIT) }) },
      { what: 'a text body', body: { payload: JSON.stringify(valid), headers: { 'content-type': 'text/plain' } } },
      { what: 'an XML body', body: { payload: '<user/>', headers: { 'content-type': 'application/xml' } } },
    );
  }
  const form = op.requestBody?.content['multipart/form-data']?.schema;
  if (form) {
    const value: Record<string, unknown> = {
      ...(fake({ ...form, nullable: undefined }) as object),
      upload_preset: t.config.toolUploadPreset,
    };
    for (const key of (form.required ?? []) as string[]) {
      const { [key]: _left, ...rest } = value;
      out.push({ what: `without ${key}`, body: multipartOf(form, rest) });
    }
    out.push(
      { what: 'JSON instead of the parts', body: json(value) },
      {
        what: 'a cut-off multipart body',
        body: { ...multipartOf(form, value), payload: multipartOf(form, value).payload.subarray(0, 60) },
      },
    );
  }
  if (op.security?.length) {
    out.push({ what: 'without a token', authorization: '' }, { what: 'a bad token', authorization: 'Bearer x.y.z' });
  }
  return out;
}

function send(op: Operation, r: Request): Promise<LightMyRequestResponse> {
  const url = op.path.replace(/\{(\w+)\}/g, (_, name: string) => r.params![name]);
  const headers: Record<string, string> = { ...r.headers, ...r.body?.headers };
  const authorization = r.authorization ?? `Bearer ${t.token}`;
  if (authorization) headers.authorization = authorization;
  return t.app.inject({ method: op.method as InjectOptions['method'], url, headers, ...(r.body ? { payload: r.body.payload } : {}) });
}

/** What is wrong with an answer, by the document; undefined when nothing is. */
function offDocument(op: Operation, r: Request, res: LightMyRequestResponse): string | undefined {
  const status = res.statusCode;
  if (status >= 500) return `a ${status}: ${res.body.slice(0, 200)}`;
  if (r.bound === 'at' && status === 414) return 'a 414 for a parameter within its declared bound';
  if (r.bound === 'past' && status !== 400 && status !== 414) return `a ${status} for a parameter past its declared bound`;
  const declared = op.responses[String(status)];
  if (!declared) return `status ${status}, not declared (${Object.keys(op.responses).join(', ')}): ${res.body.slice(0, 200)}`;
  if (!declared.content) return res.rawPayload.length ? `a body for ${status}, which declares none` : undefined;
  const type = String(res.headers['content-type'] ?? '')
    .split(';')[0]
    .trim();
  const media = declared.content[type];
  if (!media) return `content type "${type}" for ${status}, declared: ${Object.keys(declared.content).join(', ')}`;
  if (media.schema.format === 'binary') return res.rawPayload.length ? undefined : `an empty ${type} for ${status}`;
  let body: unknown;
  try {
    body = res.json();
  } catch {
    return `a ${status} that is not JSON: ${res.body.slice(0, 200)}`;
  }
  const validate = validatorOf(media.schema);
  if (validate(body)) return undefined;
  return `a ${status} off its schema (${ajv.errorsText(validate.errors)}): ${res.body.slice(0, 200)}`;
}

/** What later requests may reuse: registered mails, stored pictures. */
function learn(res: LightMyRequestResponse) {
  if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('application/json')) return;
  const seen = (v: unknown): void => {
    if (Array.isArray(v)) return v.forEach(seen);
    if (!v || typeof v !== 'object') return;
    const o = v as Record<string, unknown>;
    if (typeof o.mail === 'string' && !known.mails.includes(o.mail)) known.mails.push(o.mail);
    if (typeof o.secure_url === 'string') known.pictures.push(o.secure_url.split('/').pop()!);
  };
  seen(res.json());
}

test('every operation of the OpenAPI document answers as the document declares', async (ctx) => {
  const res = await t.app.inject({ url: '/taldora/api/docs/json' });
  assert.equal(res.statusCode, 200);
  const doc = res.json() as { paths: Record<string, Record<string, Omit<Operation, 'method' | 'path'>>> };
  const operations: Operation[] = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ ...op, method: method.toUpperCase(), path })),
  );
  // Reads first: they teach the mails and pictures that later requests reuse.
  operations.sort((a, b) => Number(a.method !== 'GET') - Number(b.method !== 'GET'));
  assert.ok(operations.length > 30, `${operations.length} operations in the document`);
  const seenStatus = new Map<string, Set<number>>();
  let sent = 0;
  for (const op of operations) {
    await ctx.test(`${op.method} ${op.path}`, async () => {
      const problems: string[] = [];
      const paramsOf = () =>
        Object.fromEntries((op.parameters ?? []).filter((p) => p.in === 'path').map((p) => [p.name, pathValue(p.name, p.schema)]));
      const requests: Request[] = [];
      for (let i = 0; i < RUNS; i++) requests.push({ what: 'generated', params: paramsOf(), body: validBody(op) });
      const base = paramsOf();
      requests.push(...invalidRequests(op, base).map((r) => ({ params: base, ...r })));
      for (const r of requests) {
        const answer = await send(op, r);
        sent++;
        learn(answer);
        const statuses = seenStatus.get(`${op.method} ${op.path}`) ?? new Set();
        seenStatus.set(`${op.method} ${op.path}`, statuses.add(answer.statusCode));
        const problem = offDocument(op, r, answer);
        if (problem) problems.push(`${r.what}: ${problem}`);
        if (op.method === 'GET' && answer.statusCode === 200 && answer.headers.etag) {
          const again = { ...r, what: `${r.what}, again with its ETag`, headers: { 'if-none-match': String(answer.headers.etag) } };
          const kept = await send(op, again);
          sent++;
          statuses.add(kept.statusCode);
          const off = offDocument(op, again, kept);
          if (off) problems.push(`${again.what}: ${off}`);
        }
      }
      assert.deepEqual(problems, [], `seed ${SEED}`);
    });
  }
  const accepted = [...seenStatus.values()].filter((s) => [...s].some((x) => x < 300)).length;
  console.log(
    `openapi (${ENGINE}): ${sent} requests over ${operations.length} operations, seed ${SEED}; ` +
      `${accepted} operations answered 2xx at least once`,
  );
});
