import type { Rent } from '../../api/records';
import { slotText } from './rentRecords';

/** The slot being asked for: a day (YYYY-MM-DD) and two HH:MM:SS times. */
export type Slot = Pick<Rent, 'date' | 'startTime' | 'finalTime'>;

/** "09:30:00" → 930: hours and minutes read as one decimal number. */
export function timeNumber(time: string): number {
  return Number(time.slice(0, 2) + time.slice(3, 5));
}

/**
 * Whether the chosen slot collides with one of the approved bookings of the same machine.
 * Only bookings of the same day count; touching slots (one ends when the other begins) are free.
 * A chosen slot collides when its start or its end lies inside a booking, or when it contains one.
 */
export function slotCollides(approved: unknown, chosen: Slot): boolean {
  if (!Array.isArray(approved)) return false;
  const S = timeNumber(chosen.startTime);
  const E = timeNumber(chosen.finalTime);
  return (approved as Partial<Rent>[]).some((booking) => {
    if (booking?.date !== chosen.date || typeof booking.startTime !== 'string' || typeof booking.finalTime !== 'string') {
      return false;
    }
    const s = timeNumber(booking.startTime);
    const e = timeNumber(booking.finalTime);
    const startInside = S >= s && S < e;
    const endInside = E > s && E <= e;
    const containsIt = S <= s && E >= e;
    return startInside || endInside || containsIt;
  });
}

/** The approved slots of one day as "09:00 - 11:00", earliest first. */
export function occupiedSlots(approved: unknown, date: string): string[] {
  if (!Array.isArray(approved)) return [];
  return (approved as Partial<Rent>[])
    .filter((b) => b?.date === date && typeof b.startTime === 'string' && typeof b.finalTime === 'string')
    .sort((a, b) => a.startTime!.localeCompare(b.startTime!))
    .map((b) => slotText(b as Rent));
}

/** The line under the chosen day that tells which slots are already taken. */
export function occupiedText(approved: unknown, date: string): string {
  const slots = occupiedSlots(approved, date);
  return slots.length === 0 ? 'Sin reservas aprobadas este día' : `Horarios ocupados: ${slots.join(', ')}`;
}
