import type { Errors } from '../../components/validation';
import { timeNumber } from './conflict';

const pad = (n: number) => String(n).padStart(2, '0');

/** The stored form of a chosen time: 09:05:00 (24-hour clock, seconds always 00). */
export function timeValue(chosen: Date): string {
  return `${pad(chosen.getHours())}:${pad(chosen.getMinutes())}:00`;
}

/** The shown form of a chosen time: 9:05 am, 14:30 pm, 12:00 pm, 0:15 am (hours in the 24-hour count). */
export function timeText(chosen: Date): string {
  const hours = chosen.getHours();
  return `${hours}:${pad(chosen.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

export type RentFields = 'date' | 'startTime' | 'finalTime';

export const END_NOT_AFTER_START = 'La hora de finalización debe ser posterior a la de inicio';

/** The messages of the booking form; a slot whose end is not after its start is refused too. */
export function rentFormErrors(form: { date?: string; startTime?: string; finalTime?: string }): Errors<RentFields> {
  const errors: Errors<RentFields> = {};
  if (!form.date) errors.date = 'Selecciona la fecha';
  if (!form.startTime) errors.startTime = 'Selecciona la hora de inicio';
  if (!form.finalTime) errors.finalTime = 'Selecciona la hora de finalización';
  else if (form.startTime && timeNumber(form.finalTime) <= timeNumber(form.startTime)) errors.finalTime = END_NOT_AFTER_START;
  return errors;
}
