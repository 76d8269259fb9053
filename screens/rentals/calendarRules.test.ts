/*
 * Checks the pure rules behind a machine's week: day labels and hour rows, the blocks made from
 * bookings and out-of-service windows, the free hours left between them, and the overlap lookup
 * the booking form uses. The tests share one set of opening hours and a booking builder. Blocks
 * from dayBlocks are fed into freeSlots, as the second function depends on the offsets of the
 * first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayBlocks, dayLabel, freeSlots, hourRows, type Booking } from './calendarRules';
import { windowOver } from './windowOver';

/**
 * Opening at 08:00 puts offset 0 at minute 480, the base for the top values expected below.
 */
const hours = { open: '08:00', close: '20:00' };
/**
 * The default booking starts at minute 600 and ends at 720, so its block has top 600 - 480 = 120
 * and height 120.
 */
const booking = (extra: Partial<Booking>): Booking => ({
  rentId: 1,
  date: '2026-12-28',
  startTime: '10:00:00',
  endTime: '12:00:00',
  stateId: 4,
  applicantId: 7,
  ...extra,
});

test('days and hours read as the week shows them', () => {
  assert.equal(dayLabel('2026-12-28'), 'Lunes 28 de diciembre');
  assert.equal(dayLabel('2027-11-07'), 'Domingo 7 de noviembre');
  // An opening at 08:30 still gets the row of hour 8, since the hour is rounded down. Hour 11 gets
  // none because it does not begin before the close.
  assert.deepEqual(hourRows({ open: '08:30', close: '11:00' }), [8, 9, 10]);
  // "24:00" reads as 1440 minutes, so the row of hour 23 (1380) is kept.
  assert.deepEqual(hourRows({ open: '22:00', close: '24:00' }), [22, 23]);
});

test("a block says whose it is: the viewer's own, another's as reserved, or the applicant's name where the service gave it", () => {
  const cases: [Partial<Booking>, { userId?: number; admin?: boolean }, string, string][] = [
    [{}, { userId: 7 }, 'Tu reserva', 'Lunes 28 de diciembre, 10:00 a 12:00, tu reserva'],
    [{}, { userId: 8 }, 'Reservado', 'Lunes 28 de diciembre, 10:00 a 12:00, reservado'],
    [{ stateId: 3 }, { userId: 8 }, 'Reservado', 'Lunes 28 de diciembre, 10:00 a 12:00, reservado, por aprobar'],
    [{ applicantName: 'Ana Ruiz' }, { userId: 8, admin: true }, 'Ana Ruiz', 'Lunes 28 de diciembre, 10:00 a 12:00, reservado por Ana Ruiz'],
    // A name answered to a student (a service reached with the service account) is not shown.
    [{ applicantName: 'Ana Ruiz' }, { userId: 8 }, 'Reservado', 'Lunes 28 de diciembre, 10:00 a 12:00, reservado'],
  ];
  for (const [extra, viewer, text, label] of cases) {
    // The window list is empty and one booking goes in, so the first block is that booking.
    const [b] = dayBlocks('2026-12-28', hours, [booking(extra)], [], viewer);
    assert.deepEqual([b!.text, b!.label, b!.top, b!.height], [text, label, 120, 120]);
  }
  assert.deepEqual(dayBlocks('2026-12-29', hours, [booking({})], [], {}), [], 'another day');
});

test('a window spanning days is cut to each day within the hours, and no free hour touches a block', () => {
  // The window begins and ends partway through a day, with one full day between.
  const w = { blockId: 3, from: '2026-12-28T18:30', to: '2026-12-30T09:00', reason: 'Láser' };
  // Offsets are turned back into clock hours: on the 28th the block has top 630, and 630 / 60 + 8
  // = 18.5. The days before and after the window check that it leaves no block there.
  const spans = ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31'].map((day) =>
    dayBlocks(day, hours, [], [w], {}).map((b) => [b.top / 60 + 8, (b.top + b.height) / 60 + 8]),
  );
  assert.deepEqual(spans, [[], [[18.5, 20]], [[8, 20]], [[8, 9]], []]);
  assert.equal(dayBlocks('2026-12-28', hours, [], [w], {})[0]!.label, 'Lunes 28 de diciembre, 18:30 a 20:00, fuera de servicio: Láser');

  // The booking ends exactly at 11:00, so the hour from 11:00 must stay free.
  const blocks = dayBlocks('2026-12-28', hours, [booking({ startTime: '10:30:00', endTime: '11:00:00' })], [w], {});
  const free = freeSlots('2026-12-28', hours, blocks, { day: '2026-12-28', minutes: 9 * 60 + 5 }).map((s) => s.startTime);
  // 08:00 and 09:00 have begun; 10:00 holds a booking; 18:00 meets the window at 18:30.
  assert.deepEqual(free, ['11:00:00', '12:00:00', '13:00:00', '14:00:00', '15:00:00', '16:00:00', '17:00:00']);
  // A past day returns early, even with no blocks on it.
  assert.deepEqual(freeSlots('2026-12-27', hours, [], { day: '2026-12-28', minutes: 0 }), [], 'a past day has none');
  // Opening for a single hour leaves one slot. The 480 that ends its key is the start in minutes,
  // 8 * 60.
  const [first] = freeSlots('2026-12-29', { open: '08:00', close: '09:00' }, [], { day: '2026-12-28', minutes: 0 });
  assert.deepEqual(first, {
    key: 'f2026-12-29480',
    top: 0,
    startTime: '08:00:00',
    finalTime: '09:00:00',
    label: 'Martes 29 de diciembre, 08:00 a 09:00, libre',
  });
});

test('the booking form finds the window a slot overlaps; touching it is not overlapping', () => {
  const windows = [{ blockId: 1, from: '2026-12-28T10:00', to: '2026-12-28T12:00', reason: 'x' }];
  // Gives the id of the window found, or undefined when the slot is clear.
  const slot = (startTime: string, finalTime: string) => windowOver(windows, { date: '2026-12-28', startTime, finalTime })?.blockId;
  assert.deepEqual(
    [
      slot('09:00:00', '10:00:00'),
      slot('09:00:00', '10:30:00'),
      slot('11:00:00', '11:30:00'),
      slot('12:00:00', '13:00:00'),
      slot('09:00:00', '13:00:00'),
    ],
    [undefined, 1, 1, undefined, 1],
  );
});
