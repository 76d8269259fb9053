/** Today's date in UTC as YYYY-MM-DD: the ISO form of now, cut at the "T". */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().split('T')[0];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day in the device's local time as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Reads YYYY-MM-DD by character position (anything after the tenth character ignored) at local midnight. */
export function parseLocalDay(text: string): Date {
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  return new Date(year, month - 1, day);
}

/** Today at local midnight. */
export function localMidnight(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const MONTHS: Record<string, string> = {
  '01': 'enero',
  '02': 'febrero',
  '03': 'marzo',
  '04': 'abril',
  '05': 'mayo',
  '06': 'junio',
  '07': 'julio',
  '08': 'agosto',
  '09': 'septiembre',
  '10': 'octubre',
  '11': 'noviemnre',
  '12': 'diciembre',
};

/** "05 marzo 2027" from a text that begins with 2027-03-05. */
export function formatLongDate(date: string): string {
  return `${date.slice(8, 10)} ${MONTHS[date.slice(5, 7)] ?? ''} ${date.slice(0, 4)}`;
}
