// What the week of a machine shows, worked out apart from the screen: the hours as rows, each day's
// bookings and out-of-service windows as blocks, and the free hours a tap books.

import { STATE } from '../../api/ids';
import type { Window } from './windowOver';

export type { Window };

export interface Hours {
  open: string;
  close: string;
}

export interface Booking {
  rentId: number;
  date: string;
  startTime: string;
  endTime: string;
  stateId: number;
  applicantId: number;
  applicantName?: string;
}

/** A block of one day's column: minutes from the opening, and what it says. */
export interface Block {
  key: string;
  top: number;
  height: number;
  kind: 'approved' | 'requested' | 'out';
  own: boolean;
  text: string;
  label: string;
}

export interface FreeSlot {
  key: string;
  top: number;
  startTime: string;
  finalTime: string;
  label: string;
}

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The day `n` days after a YYYY-MM-DD day. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** "Lunes 28 de diciembre" */
export function dayLabel(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]}`;
}

/** "Lun 28" */
export const dayShort = (day: string) => `${dayLabel(day).slice(0, 3)} ${Number(day.slice(8, 10))}`;

/** Minutes since midnight of HH:mm or HH:mm:ss. */
export const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const hhmm = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

/** The hours the grid has a row for: from the opening's hour to the last hour that begins before the close. */
export function hourRows(hours: Hours): number[] {
  const rows: number[] = [];
  for (let h = Math.floor(minutes(hours.open) / 60); h * 60 < minutes(hours.close); h++) rows.push(h);
  return rows;
}

const span = (day: string, a: number, b: number) => `${dayLabel(day)}, ${hhmm(a)} a ${hhmm(b)}`;

function bookingBlock(b: Booking, top0: number, viewer: { userId?: number; admin?: boolean }): Block {
  const own = viewer.userId !== undefined && b.applicantId === viewer.userId;
  const requested = b.stateId === STATE.REQUESTED;
  // Only administrators read who asked (a service reached with the service account names everyone).
  const name = viewer.admin ? b.applicantName : undefined;
  const text = own ? 'Tu reserva' : name || 'Reservado';
  const start = minutes(b.startTime);
  const end = minutes(b.endTime);
  const who = own ? 'tu reserva' : name ? `reservado por ${name}` : 'reservado';
  return {
    key: `r${b.rentId}`,
    top: start - top0,
    height: end - start,
    kind: requested ? 'requested' : 'approved',
    own,
    text,
    label: `${span(b.date, start, end)}, ${who}${requested ? ', por aprobar' : ''}`,
  };
}

/** A window's part inside one day's hours, greyed with its reason; undefined when it misses them. */
function windowBlock(w: Window, day: string, top0: number, close: number): Block | undefined {
  const start = w.from.slice(0, 10) < day ? top0 : w.from.slice(0, 10) > day ? Infinity : Math.max(top0, minutes(w.from.slice(11)));
  const end = w.to.slice(0, 10) > day ? close : w.to.slice(0, 10) < day ? -Infinity : Math.min(close, minutes(w.to.slice(11)));
  if (!(end > start)) return undefined;
  return {
    key: `b${w.blockId}`,
    top: start - top0,
    height: end - start,
    kind: 'out',
    own: false,
    text: `Fuera de servicio: ${w.reason}`,
    label: `${span(day, start, end)}, fuera de servicio: ${w.reason}`,
  };
}

/** The blocks of one day: its bookings, then the windows over it. Minutes are counted from the first row's hour. */
export function dayBlocks(
  day: string,
  hours: Hours,
  bookings: Booking[],
  windows: Window[],
  viewer: { userId?: number; admin?: boolean },
): Block[] {
  const top0 = (hourRows(hours)[0] ?? 0) * 60;
  const close = minutes(hours.close);
  const own = bookings.filter((b) => b.date === day).map((b) => bookingBlock(b, top0, viewer));
  const out = windows.map((w) => windowBlock(w, day, top0, close)).filter((b): b is Block => b !== undefined);
  return [...own, ...out];
}

/**
 * The whole hours of a day that no booking or window touches and that have not begun yet (by the
 * device's clock, as the booking form counts days): each books that hour.
 */
export function freeSlots(day: string, hours: Hours, blocks: Block[], now: { day: string; minutes: number }): FreeSlot[] {
  if (day < now.day) return [];
  const rows = hourRows(hours);
  const top0 = (rows[0] ?? 0) * 60;
  const close = minutes(hours.close);
  return rows
    .map((h) => ({ start: Math.max(h * 60, minutes(hours.open)), end: Math.min(h * 60 + 60, close) }))
    .filter((s) => s.end - s.start >= 60)
    .filter((s) => !(day === now.day && s.start < now.minutes))
    .filter((s) => blocks.every((b) => b.top + top0 >= s.end || b.top + top0 + b.height <= s.start))
    .map((s) => ({
      key: `f${day}${s.start}`,
      top: s.start - top0,
      startTime: `${hhmm(s.start)}:00`,
      finalTime: `${hhmm(s.end)}:00`,
      label: `${span(day, s.start, s.end)}, libre`,
    }));
}
