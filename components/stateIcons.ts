// The icon beside a record in the user's own lists, by the record's state. A state missing here shows none.
import { STATE } from '../api/ids';

export type StateKind = 'loan' | 'rent';

export type StateGlyph = { name: string; color: string };

const REQUESTED: StateGlyph = { name: 'hourglass-half', color: '#F7DC6F' };
const APPROVED: StateGlyph = { name: 'check', color: '#58D68D' };
const DENIED: StateGlyph = { name: 'ban', color: '#EC7063' };
const CLOSED: StateGlyph = { name: 'check-double', color: '#B2BABB' };
const CANCELLED: StateGlyph = { name: 'times-circle', color: '#85929E' };

const TABLE: Record<StateKind, Record<number, StateGlyph>> = {
  loan: {
    [STATE.REQUESTED]: REQUESTED,
    [STATE.APPROVED]: APPROVED,
    [STATE.DENIED]: DENIED,
    [STATE.RETURNED]: CLOSED,
    [STATE.CANCELLED]: CANCELLED,
  },
  // A lapsed booking has no icon.
  rent: {
    [STATE.REQUESTED]: REQUESTED,
    [STATE.APPROVED]: APPROVED,
    [STATE.DENIED]: DENIED,
    [STATE.DONE]: CLOSED,
    [STATE.CANCELLED]: CANCELLED,
  },
};

export const STATE_ICON_SIZE = 30;

export function stateGlyph(kind: StateKind, stateId: number | undefined): StateGlyph | undefined {
  return stateId === undefined ? undefined : TABLE[kind][stateId];
}
