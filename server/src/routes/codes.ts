/*
 * Resolves a code to the record it stands for, and prints PDF sheets of labels that carry such
 * codes. The two routes mirror each other: parseCode splits a code into kind and id for lookUp,
 * and codeOf joins the same two for a label. A sheet's request passes through idList and namesOf,
 * and bad or missing ids are refused before labelSheet draws anything.
 */
import { codeOf, parseCode, type ItemKind } from '@taldora/contract/codes';
import { STATE } from '@taldora/contract/ids';
import type { Ctx, RouteImpls } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { labelSheet } from '../labels.js';
import { consumableOut, loansOut, machineryOut, toolOut } from '../shape.js';

export const UNKNOWN_CODE = 'Código no reconocido';
export const MAX_LABELS = 2000;

const KINDS: readonly ItemKind[] = ['tool', 'consumable', 'machinery'];

/**
 * Gives undefined when no row has the id, which the route turns into its not-found answer.
 * Consumables and machinery carry a null openLoan so that the answer has the same fields for each
 * kind.
 */
async function lookUp(ctx: Ctx, kind: ItemKind, id: number) {
  if (kind === 'consumable') {
    const row = await ctx.db.selectFrom('consumable').selectAll().where('consumableId', '=', id).executeTakeFirst();
    return row && { kind, record: consumableOut(ctx, row), openLoan: null };
  }
  if (kind === 'machinery') {
    const row = await ctx.db.selectFrom('machinery').selectAll().where('machineryId', '=', id).executeTakeFirst();
    return row && { kind, record: machineryOut(ctx, row), openLoan: null };
  }
  const row = await ctx.db.selectFrom('tool').selectAll().where('toolId', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // Should several loans of the tool be open, the one with the highest id is shown. The result
  // stays a list because loansOut takes one, and an empty list ends as null.
  const loan = await ctx.db
    .selectFrom('loan')
    .selectAll()
    .where('toolId', '=', id)
    .where('stateId', 'in', [STATE.REQUESTED, STATE.APPROVED])
    .orderBy('loanId', 'desc')
    .limit(1)
    .execute();
  return { kind, record: toolOut(ctx, row), openLoan: (await loansOut(ctx, loan))[0] ?? null };
}

/** The ids asked for: whole numbers, comma-separated, each once, at most MAX_LABELS of them. */
function idList(text: string): number[] {
  // An empty text splits into one empty part, which fails the pattern, so "ids=" is refused and
  // does not mean the whole table.
  const parts = text.split(',').map((p) => p.trim());
  // Ten digits alone would admit 9999999999, so the upper bound is tested as well.
  if (parts.some((p) => !/^\d{1,10}$/.test(p) || Number(p) < 1 || Number(p) > 2_147_483_647))
    throw badRequest('Lista de ids no válida: escribe números separados por comas (ids=1,2,3)');
  // Repeats are dropped after conversion and before counting: "7, 07,3" becomes 7 and 3, two
  // labels towards the limit.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_LABELS) throw badRequest(`Se pueden imprimir como máximo ${MAX_LABELS} etiquetas a la vez`);
  return ids;
}

/**
 * The casts make Kysely type each table as if it were tool; the real table and key come from the
 * two maps at run time. Rows come back in id order, not in the order asked for.
 */
async function namesOf(ctx: Ctx, kind: ItemKind, ids: number[] | undefined): Promise<{ id: number; name: string }[]> {
  const table = { tool: 'tool', consumable: 'consumable', machinery: 'machinery' } as const;
  const key = { tool: 'toolId', consumable: 'consumableId', machinery: 'machineryId' } as const;
  let q = ctx.db
    .selectFrom(table[kind])
    .select([`${key[kind]} as id` as 'toolId as id', 'name'])
    .orderBy(key[kind] as 'toolId');
  if (ids !== undefined) q = q.where(key[kind] as 'toolId', 'in', ids);
  // One row beyond the limit is enough to tell the route that a whole table is too large, without
  // reading the rest.
  return q.limit(MAX_LABELS + 1).execute();
}

export const codeRoutes = {
  'GET /code/:code': {
    async handler(req, _reply, ctx) {
      const parsed = parseCode(req.params.code);
      const found = parsed && (await lookUp(ctx, parsed.kind, parsed.id));
      if (!found) throw notFound(UNKNOWN_CODE);
      return found;
    },
  },
  'GET /labels.pdf': {
    async handler(req, reply, ctx) {
      // Taking the value from KINDS narrows the query's text to an ItemKind, so only known names
      // reach the table maps in namesOf.
      const kind = KINDS.find((k) => k === req.query.kind);
      if (kind === undefined) throw badRequest('Tipo no válido: kind debe ser tool, consumable o machinery');
      const ids = req.query.ids === undefined ? undefined : idList(req.query.ids);
      const rows = ids?.length === 0 ? [] : await namesOf(ctx, kind, ids);
      // One absent id refuses the whole sheet: asking for 3 and 9 when only 3 exists fails and
      // names the code of 9. The message lists at most 20 codes.
      const missing = ids?.filter((id) => !rows.some((r) => r.id === id)) ?? [];
      if (missing.length > 0)
        throw badRequest(
          `No existen: ${missing
            .slice(0, 20)
            .map((id) => codeOf(kind, id))
            .join(', ')}`,
        );
      // Only a request without ids can get here with too many rows, as idList has already limited
      // the others.
      if (rows.length > MAX_LABELS) throw badRequest(`Se pueden imprimir como máximo ${MAX_LABELS} etiquetas a la vez: elige cuáles`);
      // The address the labels open: PUBLIC_URL where set, else the one this request came to.
      const base = ctx.pictures.base;
      const pdf = await labelSheet(
        rows.map((r) => {
          const code = codeOf(kind, r.id);
          return { code, name: r.name, url: `${base}/e/${code}` };
        }),
      );
      // Set once the PDF exists, so an error raised before this is not answered with the PDF's
      // headers.
      reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="etiquetas_${kind}.pdf"`)
        .header('Cache-Control', 'no-store');
      return pdf;
    },
  },
} satisfies Partial<RouteImpls>;
