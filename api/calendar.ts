import { at, type AnswerOf } from './contract';
import { bodyResult } from './http';
import { withQuery } from './query';

export type MachineCalendar = AnswerOf<'GET /machinery/:machineryId/calendar'>;
export type CalendarBooking = MachineCalendar['bookings'][number];

/** A machine's bookings and out-of-service windows over `days` days from `from` (YYYY-MM-DD). */
export const getMachineCalendar = (token: string, machineryId: number, from: string, days: number): Promise<MachineCalendar> => {
  return bodyResult(withQuery(at('GET /machinery/:machineryId/calendar', { machineryId }), { from, days: String(days) }), token);
};
