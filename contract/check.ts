// A small checker of answers against the contract's shapes (shapes.ts), cheap enough for every answer
// a phone reads and small enough for the web bundle. Extra keys pass: another deployment may send more.

/**
 * A value's expected shape: `s` text, `i` whole number, `n` number, `b` flag, `x` anything, a
 * record's name, `[shape]` a list of it, or an object of shapes by key. A trailing `?` also lets
 * null through; a key starting with `~` may be absent.
 */
export type Shape = string | { [key: string]: Shape };
export type Records = Record<string, Record<string, Shape>>;

const PRIMITIVE: Record<string, (v: unknown) => boolean> = {
  s: (v) => typeof v === 'string',
  i: (v) => Number.isInteger(v),
  n: (v) => typeof v === 'number' && Number.isFinite(v),
  b: (v) => typeof v === 'boolean',
  x: () => true,
};

/** Where `value` first departs from `shape` (a path such as `/3/tool/name`), or undefined when it conforms. */
export function mismatch(value: unknown, shape: Shape, records: Records, at = ''): string | undefined {
  if (typeof shape !== 'string') return objectMismatch(value, shape, records, at);
  let code = shape;
  if (code.endsWith('?')) {
    if (value === null) return undefined;
    code = code.slice(0, -1);
  }
  if (code.startsWith('[')) {
    if (!Array.isArray(value)) return at || '/';
    for (let i = 0; i < value.length; i++) {
      const wrong = mismatch(value[i], code.slice(1, -1), records, `${at}/${i}`);
      if (wrong !== undefined) return wrong;
    }
    return undefined;
  }
  const primitive = PRIMITIVE[code];
  if (primitive) return primitive(value) ? undefined : at || '/';
  const record = records[code];
  return record ? objectMismatch(value, record, records, at) : at || '/';
}

function objectMismatch(value: unknown, shape: Record<string, Shape>, records: Records, at: string): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return at || '/';
  const fields = value as Record<string, unknown>;
  for (const [declared, inner] of Object.entries(shape)) {
    const optional = declared.startsWith('~');
    const key = optional ? declared.slice(1) : declared;
    if (!(key in fields)) {
      if (optional) continue;
      return `${at}/${key}`;
    }
    const wrong = mismatch(fields[key], inner, records, `${at}/${key}`);
    if (wrong !== undefined) return wrong;
  }
  return undefined;
}
