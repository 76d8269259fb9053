// Writes shapes.ts: the answers of the contract's routes, in the compact form check.ts reads, so the
// app checks answers without carrying the schema library. Run `npm run contract:shapes` after changing
// a record or a route; a test fails while shapes.ts is stale.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import * as records from './records.ts';
import { routes } from './routes.ts';
import type { Shape } from './check.ts';

type Json = Record<string, unknown>;

const PRIMITIVE: Record<string, string> = { string: 's', integer: 'i', number: 'n', boolean: 'b' };

function encoder(named: Map<string, string>) {
  const encode = (schema: Json, top = false): Shape => {
    if (Array.isArray(schema.anyOf)) {
      const options = schema.anyOf as Json[];
      const others = options.filter((o) => o.type !== 'null');
      if (others.length === 1 && options.length === 2) {
        const inner = encode(others[0]);
        return typeof inner === 'string' ? `${inner}?` : 'x';
      }
      return 'x';
    }
    if (schema.type === 'array') {
      const inner = encode(schema.items as Json);
      return typeof inner === 'string' ? `[${inner}]` : 'x';
    }
    if (schema.type === 'object') {
      const required = new Set((schema.required as string[] | undefined) ?? []);
      const out: Record<string, Shape> = {};
      for (const [key, inner] of Object.entries((schema.properties as Record<string, Json>) ?? {})) {
        out[required.has(key) ? key : `~${key}`] = encode(inner);
      }
      const name = top ? undefined : named.get(JSON.stringify(out));
      return name ?? out;
    }
    return PRIMITIVE[String(schema.type)] ?? 'x';
  };
  return encode;
}

/**
 * The records answered (every `…Out` of records.ts, by name less `Out`) and the 2xx answer of each
 * route whose answer the app reads: the reads, and the sign-in.
 */
export function buildShapes(): { records: Record<string, Record<string, Shape>>; answers: Record<string, Shape> } {
  const named = new Map<string, string>();
  const out: Record<string, Record<string, Shape>> = {};
  // Smaller records first, so larger ones refer to them by name.
  const outs = Object.entries(records)
    .filter(([name, value]) => name.endsWith('Out') && typeof value === 'object' && (value as unknown as Json).type === 'object')
    .map(([name, value]) => [name.slice(0, -3), value as unknown as Json] as const)
    .sort((a, b) => JSON.stringify(a[1]).length - JSON.stringify(b[1]).length);
  for (const [name, schema] of outs) {
    const shape = encoder(named)(schema, true) as Record<string, Shape>;
    named.set(JSON.stringify(shape), name);
    out[name] = shape;
  }
  const answers: Record<string, Shape> = {};
  for (const [key, declared] of Object.entries(routes)) {
    if (!key.startsWith('GET ') && !('auth' in declared)) continue;
    const response = declared.response as Record<number, TSchema>;
    const ok = Object.keys(response)
      .map(Number)
      .filter((status) => status >= 200 && status < 300)
      .sort()[0];
    if (ok !== undefined) answers[key] = encoder(named)(response[ok] as unknown as Json);
  }
  return { records: out, answers };
}

export function shapesSource(): string {
  const { records: r, answers } = buildShapes();
  return [
    '// Written by build-shapes.ts from the contract (`npm run contract:shapes`); do not edit by hand.',
    "import type { Records, Shape } from './check.ts';",
    '',
    `export const RECORDS: Records = ${JSON.stringify(r, null, 2)};`,
    '',
    `export const ANSWERS: Record<string, Shape> = ${JSON.stringify(answers, null, 2)};`,
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(new URL('./shapes.ts', import.meta.url), shapesSource());
}
