import { parseLocalDay } from '../../api/dates';
import { MAIL_TEXT } from '@taldora/contract/mails';
import { STATE } from '../../api/ids';
import type { Rent } from '../../api/records';
import { ANSWER_ONLY, toSave } from '../../components/toSave';

export const RENT_REQUESTED = STATE.REQUESTED;
export const RENT_APPROVED = STATE.APPROVED;
export const RENT_DENIED = STATE.DENIED;
export const RENT_LAPSED = STATE.FINISHED;

export type Decision = typeof RENT_APPROVED | typeof RENT_DENIED;

/** The rent saved anew in another state: the keys the service stores, nothing it added. */
export function rentInState(rent: Rent, stateId: number): Rent {
  return toSave(rent, ANSWER_ONLY.rent, { stateId });
}

/** "09:00 - 11:30": hours and minutes of both ends. */
export function slotText(rent: Pick<Rent, 'startTime' | 'finalTime'>): string {
  return `${String(rent.startTime ?? '').slice(0, 5)} - ${String(rent.finalTime ?? '').slice(0, 5)}`;
}

/** The applicant's mail after a decision; the approval quotes the day and both times whole. */
export function decisionMailText(rent: Rent, decision: Decision): string {
  return decision === RENT_DENIED ? MAIL_TEXT.rentDenied : MAIL_TEXT.rentApproved(rent);
}

/** The agenda's split of the approved rents: today and later are shown, earlier days are lapsed. */
export function splitAgenda(approved: Rent[], today: Date): { shown: Rent[]; lapsed: Rent[] } {
  const shown: Rent[] = [];
  const lapsed: Rent[] = [];
  for (const rent of approved) {
    if (typeof rent?.date !== 'string') continue;
    (parseLocalDay(rent.date) < today ? lapsed : shown).push(rent);
  }
  return { shown, lapsed };
}
