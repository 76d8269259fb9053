// The workshop's own clock: its zone (WORKSHOP_TZ) decides where a day begins for everything the
// service does by the day (reminders, due dates, calendars), and its hours (WORKSHOP_HOURS) what a
// calendar shows. The dates the app writes keep their own forms.

export interface WorkshopHours {
  /** HH:mm */
  open: string;
  /** HH:mm */
  close: string;
}

/** The zone of the machine the service runs on. */
export const machineZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** "08:00-20:00" → { open, close }; undefined for anything else, or a close not after the open. */
export function parseHours(text: string): WorkshopHours | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(text.trim());
  if (!m) return undefined;
  const open = `${m[1]}:${m[2]}`;
  const close = `${m[3]}:${m[4]}`;
  if (close > '24:00' || close <= open) return undefined;
  return { open, close };
}

let zone = machineZone();
let hours: WorkshopHours = { open: '08:00', close: '20:00' };

/** Set once from the settings at start. */
export function setWorkshopTime(settings: { workshopTz: string; workshopHours: WorkshopHours }): void {
  zone = settings.workshopTz;
  hours = settings.workshopHours;
}

export const workshopZone = (): string => zone;
export const workshopHours = (): WorkshopHours => hours;

const formats = new Map<string, Intl.DateTimeFormat>();
function partsIn(at: Date, tz: string): Record<string, string> {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(tz, f);
  }
  return Object.fromEntries(f.formatToParts(at).map((p) => [p.type, p.value]));
}

/** The workshop's day of a moment, YYYY-MM-DD. */
export function workshopDay(at: Date, tz = zone): string {
  const p = partsIn(at, tz);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The workshop's today. */
export const workshopToday = (now: Date = new Date()): string => workshopDay(now);

/** The workshop's wall time of a moment, YYYY-MM-DDTHH:mm. */
export function workshopMinute(at: Date, tz = zone): string {
  const p = partsIn(at, tz);
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}`;
}
