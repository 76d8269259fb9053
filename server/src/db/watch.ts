import {
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Db } from './index.js';

// Tables no answer is built from: their writes (the mail sender's, every few seconds) move nothing.
export const UNWATCHED = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  'outbox',
  'picture',
  'picture_chunk',
  'picture_space',
  'picture_hold',
  'write_count',
]);

/** Among the tables a query read: raw SQL, which may read any table. */
export const ANY_TABLE = '*';

/** Adds to `into` every table a query names; a raw fragment adds ANY_TABLE. */
export function tablesOf(node: unknown, into: Set<string>): void {
  const stack: unknown[] = [node];
  while (stack.length > 0) {
    const n = stack.pop();
    if (n === null || typeof n !== 'object') continue;
    if (Array.isArray(n)) {
      for (const item of n) stack.push(item);
      continue;
    }
    const kind = (n as { kind?: unknown }).kind;
    if (kind === 'TableNode') {
      into.add((n as { table: { identifier: { name: string } } }).table.identifier.name);
      continue;
    }
    if (kind === 'RawNode') into.add(ANY_TABLE);
    for (const value of Object.values(n)) if (value !== null && typeof value === 'object') stack.push(value);
  }
}

/** Notes the tables of every query run through the Kysely instance it is added to. */
export class TablesRead implements KyselyPlugin {
  constructor(readonly tables: Set<string>) {}
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    tablesOf(node, this.tables);
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

const COUNTER = 'taldora_count';

/**
 * SQLite: every row written to a table the answers are built from adds one to that table's line of
 * `write_count`, whichever connection or process writes it. Run at each start, so tables added by
 * later migrations are counted too. Returns the counted tables.
 */
export async function countWrites(db: Db): Promise<Set<string>> {
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite%' order by name`.execute(trx);
    const counted = new Set(rows.map((r) => r.name).filter((name) => !UNWATCHED.has(name)));
    for (const name of counted) {
      await sql`insert or ignore into ${sql.table('write_count')} (name, n) values (${name}, 0)`.execute(trx);
      for (const op of ['insert', 'update', 'delete']) {
        await sql`create trigger if not exists ${sql.id(`${COUNTER}_${name}_${op}`)} after ${sql.raw(op)} on ${sql.table(name)}
          begin update ${sql.table('write_count')} set n = n + 1 where name = ${sql.lit(name)}; end`.execute(trx);
      }
    }
    return counted;
  });
}
