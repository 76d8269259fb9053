import { todayUtc } from '../../api/dates';
import { MEMBERSHIP, ROLE } from '../../api/ids';
import type { Choice } from '../../components/PickerField';

export type Duration = 1 | 2 | 3;

export const DURATIONS: Choice<Duration>[] = [
  { label: 'Un día', value: 1 },
  { label: 'Mensual', value: 2 },
  { label: 'Semestral', value: 3 },
];

const DAYS: Record<Duration, number> = { 1: 1, 2: 30, 3: 183 };

/** The kind of each duration: guests have their own, everyone else the other. */
const KINDS: Record<Duration, { guest: number; other: number }> = {
  1: { guest: MEMBERSHIP.DAY_GUEST, other: MEMBERSHIP.DAY },
  2: { guest: MEMBERSHIP.MONTH_GUEST, other: MEMBERSHIP.MONTH },
  3: { guest: MEMBERSHIP.SEMESTER_GUEST, other: MEMBERSHIP.SEMESTER },
};

export function membershipId(duration: Duration, typeUserId: number | undefined): number {
  return typeUserId === ROLE.GUEST ? KINDS[duration].guest : KINDS[duration].other;
}

/**
 * The period of a new membership: it starts at this instant moved one calendar day back in local
 * time and lasts 1, 30 or 183 local calendar days; both ends are written as UTC dates.
 */
export function membershipPeriod(duration: Duration, now: Date = new Date()): { dateAcquisition: string; dateExpiration: string } {
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - 1);
  const end = new Date(start.getTime());
  end.setDate(end.getDate() + DAYS[duration]);
  return { dateAcquisition: todayUtc(start), dateExpiration: todayUtc(end) };
}
