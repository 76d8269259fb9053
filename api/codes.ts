import type { Static } from 'typebox';
import type * as C from '@taldora/contract';
import { at } from './contract';
import { bodyOrEmpty, type Empty } from './http';
import type { ItemKind } from '@taldora/contract/codes';

// Label codes: what a scanned or typed code names, and where its labels are printed.

export type ItemLookup = Static<typeof C.CodeLookupOut>;

/** The record a code names with a tool's open loan; empty when the code names nothing. */
export const getItemByCode = (token: string, code: string): Promise<ItemLookup | Empty> =>
  bodyOrEmpty(at('GET /code/:code', { code }), token);

/** The label sheet of every record of a kind, or of those ticked. */
export function labelsTarget(kind: ItemKind, ids?: number[]) {
  const base = at('GET /labels.pdf');
  const query = ids === undefined ? `kind=${kind}` : `kind=${kind}&ids=${ids.join(',')}`;
  return { ...base, path: `${base.path}?${query}` };
}
