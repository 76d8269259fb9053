import { at } from './contract';
import { bodyOrEmpty, postResult } from './http';
import { settings } from './settings';

export const getCalendarToken = (token: string, userId: number) => bodyOrEmpty(at('GET /user/:userId/calendar-token', { userId }), token);

export const newCalendarToken = (token: string, userId: number) =>
  postResult(at('POST /user/:userId/calendar-token', { userId }), token, undefined as never);

/** The feed's full address: beside the service's API, at the root of its origin (the page's, on the web). */
export function feedAddress(token: string): string {
  const root = settings.API_HOST.replace(/\/taldora\/api$/, '');
  const page = typeof location !== 'undefined' && typeof location.href === 'string' ? location.href : 'http://localhost/';
  return new URL(`${root}/ical/${encodeURIComponent(token)}.ics`, page).toString();
}
