import { todayUtc } from '../../api/dates';
import type { Choice } from '../../components/PickerField';
import { GUEST } from '../../components/accountRules';

export const ACTIVE = 9;
export const FINISHED = 10;

export type Duration = 1 | 2 | 3;

export const DURATIONS: Choice<Duration>[] = [
  { label: 'Un día', value: 1 },
  { label: 'Mensual', value: 2 },
  { label: 'Semestral', value: 3 },
];

const DAYS: Record<Duration, number> = { 1: 1, 2: 30, 3: 183 };

/** Guests have their own kinds of each duration: 2, 4, 6; everyone else 1, 3, 5. */
export function membershipId(duration: Duration, typeUserId: number | undefined): number {
  return duration * 2 - (typeUserId === GUEST ? 0 : 1);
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
