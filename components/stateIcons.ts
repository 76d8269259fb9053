// The icon beside a record in the user's own lists, by the record's state. A state missing here shows none.

export type StateKind = 'loan' | 'rent';

export type StateGlyph = { name: string; color: string };

const REQUESTED: StateGlyph = { name: 'hourglass-half', color: '#F7DC6F' };
const APPROVED: StateGlyph = { name: 'check', color: '#58D68D' };
const DENIED: StateGlyph = { name: 'ban', color: '#EC7063' };
const CLOSED: StateGlyph = { name: 'check-double', color: '#B2BABB' };
const CANCELLED: StateGlyph = { name: 'times-circle', color: '#85929E' };

const TABLE: Record<StateKind, Record<number, StateGlyph>> = {
  // 6: returned
  // 11: taken back by the applicant
  loan: { 3: REQUESTED, 4: APPROVED, 5: DENIED, 6: CLOSED, 11: CANCELLED },
  // 8: finished; a lapsed booking (10) has no icon
  rent: { 3: REQUESTED, 4: APPROVED, 5: DENIED, 8: CLOSED, 11: CANCELLED },
};

export const STATE_ICON_SIZE = 30;

export function stateGlyph(kind: StateKind, stateId: number | undefined): StateGlyph | undefined {
  return stateId === undefined ? undefined : TABLE[kind][stateId];
}
