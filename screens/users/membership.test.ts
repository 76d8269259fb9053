/*
 * Checks which membership kind is chosen and that a period's dates don't depend on the device's
 * time zone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { membershipId, membershipPeriod, type Duration } from './membership';

test('membership kind by duration and by whether the member is a guest', () => {
  // Duration, role, expected kind. Role 2 is the guest and gets the even kinds; the others share
  // the odd ones, so duration 3 gives 6 for a guest and 5 otherwise.
  const cases: [Duration, number, number][] = [
    [1, 1, 1],
    [2, 1, 3],
    [3, 1, 5],
    [1, 2, 2],
    [2, 2, 4],
    [3, 2, 6],
    [2, 3, 3],
    [3, 4, 5],
  ];
  for (const [duration, role, kind] of cases) assert.equal(membershipId(duration, role), kind, `${duration}/${role}`);
});

const dayMs = 86_400_000;
const days = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / dayMs;

test('a period starts the day before, as a UTC date, and lasts 1, 30 or 183 days', () => {
  const previous = process.env.TZ;
  try {
    for (const tz of ['UTC', 'America/Mexico_City', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      // Late evening in Mexico City is already the next day in UTC.
      const now = new Date('2026-03-10T04:30:00Z');
      for (const [duration, length] of [
        [1, 1],
        [2, 30],
        [3, 183],
      ] as [Duration, number][]) {
        // In Mexico City this instant is 22:30 on 9 March; one local day back is 22:30 on the 8th,
        // which is 04:30 UTC on the 9th.
        const period = membershipPeriod(duration, now);
        assert.equal(period.dateAcquisition, '2026-03-09', `${tz} ${duration}`);
        assert.equal(days(period.dateAcquisition, period.dateExpiration), length, `${tz} ${duration}`);
      }
    }
    process.env.TZ = 'UTC';
    assert.deepEqual(membershipPeriod(2, new Date('2026-03-10T12:00:00Z')), {
      dateAcquisition: '2026-03-09',
      dateExpiration: '2026-04-08',
    });
  } finally {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
});
