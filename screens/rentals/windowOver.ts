// Kept apart from the calendar's rules: the booking form, loaded with the login, needs only this.

export interface Window {
  blockId: number;
  from: string;
  to: string;
  reason: string;
}

/** The window of a machine that a slot of one day overlaps, if any (times compared to the minute). */
export function windowOver(windows: Window[], slot: { date: string; startTime: string; finalTime: string }): Window | undefined {
  const start = `${slot.date}T${slot.startTime.slice(0, 5)}`;
  const end = `${slot.date}T${slot.finalTime.slice(0, 5)}`;
  return windows.find((w) => w.from < end && w.to > start);
}
