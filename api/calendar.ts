import type { Static } from 'typebox';
import type { OutOfServiceIn } from '@taldora/contract';
import { at, seg, type AnswerOf, type Target } from './contract';
import { bodyOrEmpty, bodyResult, deletedFlag, postResult, type Empty } from './http';
import { settings } from './settings';

export type MachineCalendar = AnswerOf<'GET /machinery/:machineryId/calendar'>;
export type CalendarBooking = MachineCalendar['bookings'][number];
export type OutOfService = MachineCalendar['outOfService'][number];

/** A machine's bookings and out-of-service windows over `days` days from `from` (YYYY-MM-DD). */
export const getMachineCalendar = (token: string, machineryId: number, from: string, days: number): Promise<MachineCalendar> => {
  const base = at('GET /machinery/:machineryId/calendar', { machineryId });
  const target: Target<'GET /machinery/:machineryId/calendar'> = { ...base, path: `${base.path}?from=${seg(from)}&days=${days}` };
  return bodyResult(target, token);
};

export const getOutOfService = (token: string, machineryId: number): Promise<OutOfService[] | Empty> =>
  bodyOrEmpty(at('GET /machinery/:machineryId/out-of-service', { machineryId }), token);

export const saveOutOfService = (token: string, machineryId: number, window: Static<typeof OutOfServiceIn>) =>
  postResult(at('POST /machinery/:machineryId/out-of-service', { machineryId }), token, window);

export const deleteOutOfService = (token: string, blockId: number) =>
  deletedFlag(at('DELETE /machinery/out-of-service/:blockId', { blockId }), token);

export const getCalendarToken = (token: string, userId: number) => bodyOrEmpty(at('GET /user/:userId/calendar-token', { userId }), token);

export const newCalendarToken = (token: string, userId: number) =>
  postResult(at('POST /user/:userId/calendar-token', { userId }), token, undefined as never);

/** The feed's full address: beside the service's API, at the root of its origin (the page's, on the web). */
export function feedAddress(token: string): string {
  const root = settings.API_HOST.replace(/\/taldora\/api$/, '');
  const page = typeof location !== 'undefined' && typeof location.href === 'string' ? location.href : 'http://localhost/';
  return new URL(`${root}/ical/${encodeURIComponent(token)}.ics`, page).toString();
}
