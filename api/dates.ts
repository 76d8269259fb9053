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

export { formatLongDate } from '@taldora/contract/mails';
