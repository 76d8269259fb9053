import { CompiledQuery, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { TObject } from 'typebox';
import type { Database } from '../db/schema.js';
import type { Ctx } from '../context.js';
import { badRequest, conflict, constraintKind, notFound } from '../errors.js';
import { toId } from '../schemas.js';
import { storedPicture } from '../pictures.js';

type Trx = Transaction<Database> | Ctx['db'];

/**
 * The database seen without its column types, for the helpers below that take a table's name as a
 * parameter: Kysely cannot follow a table name that is a type parameter. Their signatures keep the
 * callers typed.
 */
type Untyped = Kysely<Record<string, Record<string, unknown>>>;
const untyped = (trx: Trx) => trx as unknown as Untyped;

/** The tables written by create-or-replace; each one's key is `<table>Id`. */
type SavedTable = 'user' | 'subscription' | 'tool' | 'consumable' | 'machinery' | 'loan' | 'rent' | 'course';

const REF_TABLES = {
  user: ['user', 'userId', 'user'],
  tool: ['tool', 'toolId', 'tool'],
  machinery: ['machinery', 'machineryId', 'machine'],
  course: ['course', 'courseId', 'course'],
} as const;

/** Unknown foreign keys are the client's fault: 400 naming the field. */
export async function requireRow(trx: Trx, kind: keyof typeof REF_TABLES, id: number, field: string): Promise<void> {
  const [table, key, label] = REF_TABLES[kind];
  const row = await untyped(trx).selectFrom(table).select(key).where(key, '=', id).executeTakeFirst();
  if (!row) throw badRequest(`body/${field}: there is no ${label} with id ${id}`);
}

export function requireRef(map: Map<number, string>, id: number | null | undefined, field: string, label: string): void {
  if (id === null || id === undefined) return;
  if (!map.has(id)) throw badRequest(`body/${field}: unknown ${label} ${id}`);
}

export function idOf(text: string): number | null {
  return toId(text);
}

/** DELETE: 200 deleted, 404 absent, 409 still referenced (the engine's foreign keys decide). */
export async function deleteRow(
  ctx: Ctx,
  table: 'user' | 'tool' | 'consumable' | 'machinery',
  key: string,
  idText: string,
  label: string,
): Promise<{ message: string }> {
  const id = idOf(idText);
  if (id === null) throw notFound(`no ${label} with id ${idText}`);
  try {
    const res = await untyped(ctx.db).deleteFrom(table).where(key, '=', id).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw notFound(`no ${label} with id ${id}`);
  } catch (err) {
    if (constraintKind(err) === 'foreign') throw conflict(`the ${label} ${id} is still referenced and cannot be deleted`);
    throw err;
  }
  return { message: `${label} ${id} deleted` };
}

/**
 * What a new record holds in a field its body may leave out. A replaced record keeps its stored
 * value instead, so a client that does not know a field (an older phone) never wipes it.
 */
function defaultsOf(ctx: Ctx, table: SavedTable): Record<string, unknown> {
  const picture = () => storedPicture(ctx.defaultImageUrl, ctx.pictures.origins);
  switch (table) {
    case 'user':
      return { tuition: '', universityCareerId: null };
    case 'tool':
      return { ownerId: null, observations: '', img: picture() };
    case 'consumable':
      return { observations: '', img: picture() };
    case 'machinery':
      return { observations: '', img: picture(), requiresAuthorization: 0, authorizationCourseId: null };
    case 'loan':
      return { dateTimeDevolution: null };
    default:
      return {};
  }
}

/**
 * Create-or-replace: without an id the row is inserted (with the defaults of what the body left
 * out), with one that row's sent fields are overwritten; 404 when it does not exist. The caller
 * answers 201 or 200 accordingly.
 */
export async function saveRow<T extends SavedTable>(
  ctx: Ctx,
  trx: Trx,
  table: T,
  id: number | null,
  values: Partial<Insertable<Database[T]>>,
  label: string,
): Promise<Selectable<Database[T]>> {
  const db = untyped(trx);
  const name: string = table;
  const saved =
    id === null
      ? await insertRow(db, ctx.dialect, name, { ...defaultsOf(ctx, table), ...values })
      : await db.updateTable(name).set(values).where(`${name}Id`, '=', id).returningAll().executeTakeFirst();
  if (!saved) throw notFound(`no ${label} with id ${id}`);
  return saved as Selectable<Database[T]>;
}

const insertTexts = new Map<string, string>();
const plain = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint';

/**
 * One new row, answered with what was stored. Its SQL is built once for each table, engine and list
 * of columns and then run with each row's values: Kysely builds and compiles every query anew, which
 * was a good part of what a save cost besides the statement itself. (Values other than text, numbers
 * and null go through Kysely's builder each time.)
 */
async function insertRow(db: Untyped, dialect: Ctx['dialect'], table: string, values: Record<string, unknown>): Promise<unknown> {
  const columns = Object.keys(values);
  const build = () => db.insertInto(table).values(values).returningAll();
  if (!columns.every((c) => plain(values[c]))) return build().executeTakeFirstOrThrow();
  const key = `${dialect} ${table} ${columns.join(',')}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    text = build().compile().sql;
    // Bounded: the lists of columns come from what the bodies held.
    if (insertTexts.size < 1000) insertTexts.set(key, text);
  }
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(
      text,
      columns.map((c) => values[c]),
    ),
  );
  if (rows.length !== 1) throw new Error(`the insert into ${table} answered ${rows.length} rows`);
  return rows[0];
}

/**
 * What a save writes: the columns a route's body schema declares (less the record's key), as the
 * body gives them. Keys the body does not declare (clients send records back with their nested
 * references) are left out, and so are declared ones it left out: saveRow fills those in.
 */
export function columnsOf<B extends object, K extends keyof B & string>(body: TObject, key: K, b: B): Omit<B, K> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(body.properties)) {
    const value = (b as Record<string, unknown>)[name];
    if (name !== key && value !== undefined) out[name] = value;
  }
  return out as Omit<B, K>;
}

/**
 * The GET …/<column>/:id lists: rows with that id in one column, in id order; none for a malformed id.
 * Kept while the table does not move, so a list rebuilt because of another table (a loan list after a
 * tool save) reads nothing again. The rows are shared: shape copies of them, never change them.
 */
export async function rowsWhere<T extends SavedTable>(
  ctx: Ctx,
  table: T,
  column: keyof Database[T] & string,
  idText: string,
): Promise<Selectable<Database[T]>[]> {
  const id = idOf(idText);
  if (id === null) return [];
  const name: string = table;
  const by: string = column;
  const load = async () =>
    (await untyped(ctx.db).selectFrom(name).selectAll().where(by, '=', id).orderBy(`${name}Id`).execute()) as Selectable<Database[T]>[];
  return ctx.memo ? ctx.memo(`${name} where ${by} = ${id}`, [name], load) : load();
}
