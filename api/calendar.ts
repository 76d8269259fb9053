import { at, seg, type AnswerOf, type Target } from './contract';
import { bodyResult } from './http';

export type MachineCalendar = AnswerOf<'GET /machinery/:machineryId/calendar'>;
export type CalendarBooking = MachineCalendar['bookings'][number];

/** A machine's bookings and out-of-service windows over `days` days from `from` (YYYY-MM-DD). */
export const getMachineCalendar = (token: string, machineryId: number, from: string, days: number): Promise<MachineCalendar> => {
  const base = at('GET /machinery/:machineryId/calendar', { machineryId });
  const target: Target<'GET /machinery/:machineryId/calendar'> = { ...base, path: `${base.path}?from=${seg(from)}&days=${days}` };
  return bodyResult(target, token);
};
