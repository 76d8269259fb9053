/*
 * Checks the collision rule between a wanted slot and a machine's approved bookings, and the text
 * that lists a day's taken slots. A table drives the first test, covering touching, partly
 * overlapping, enclosing and other-day bookings. Both functions are also given an empty object in
 * place of a list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { occupiedText, slotCollides } from './conflict';

const DAY = '2027-03-05';
/**
 * The day defaults to the one being asked about, so only the other-day cases pass a date.
 */
const booked = (startTime: string, finalTime: string, date = DAY) => ({ date, startTime, finalTime });

test('the conflict test against the approved bookings of a machine', async (t) => {
  // Each row holds a name, the approved bookings, the wanted start and end, and the expected
  // result. The bookings are typed unknown because a refused read is not an array. In the 9:59 row
  // the times compare as 959 and 1000, so the slot ends before the booking begins.
  const cases: [string, unknown, string, string, boolean][] = [
    ['no approved booking', [], '10:00:00', '11:00:00', false],
    ['a refused read (empty object)', {}, '10:00:00', '11:00:00', false],
    ['ends when the booking begins', [booked('11:00:00', '12:00:00')], '10:00:00', '11:00:00', false],
    ['begins when the booking ends', [booked('10:00:00', '11:00:00')], '11:00:00', '12:00:00', false],
    ['end inside the booking', [booked('10:30:00', '11:30:00')], '10:00:00', '11:00:00', true],
    ['start inside the booking', [booked('10:00:00', '11:00:00')], '10:30:00', '11:30:00', true],
    ['the same slot', [booked('10:00:00', '11:00:00')], '10:00:00', '11:00:00', true],
    ['inside the booking', [booked('09:00:00', '12:00:00')], '10:00:00', '11:00:00', true],
    ['around the booking', [booked('10:30:00', '11:30:00')], '09:00:00', '12:00:00', true],
    ['the same slot on another day', [booked('10:00:00', '11:00:00', '2027-03-06')], '10:00:00', '11:00:00', false],
    ['minutes count: 9:59 against 10:00', [booked('10:00:00', '11:00:00')], '09:00:00', '09:59:00', false],
    ['hours across noon', [booked('12:30:00', '14:00:00')], '11:45:00', '12:45:00', true],
    [
      'a collision last in the list',
      [booked('08:00:00', '09:00:00'), booked('13:00:00', '14:00:00'), booked('10:30:00', '11:30:00')],
      '10:00:00',
      '11:00:00',
      true,
    ],
    [
      'several bookings, all apart',
      [booked('08:00:00', '10:00:00'), booked('11:00:00', '12:00:00'), booked('10:00:00', '11:00:00', '2027-03-04')],
      '10:00:00',
      '11:00:00',
      false,
    ],
  ];
  for (const [name, approved, startTime, finalTime, collides] of cases) {
    await t.test(name, () => {
      assert.equal(slotCollides(approved, { date: DAY, startTime, finalTime }), collides);
    });
  }
});

test('the approved slots of the chosen day, earliest first', () => {
  // Given out of order to prove the sorting, with a third booking on another day that must be left
  // out.
  const approved = [booked('11:00:00', '12:30:00'), booked('09:00:00', '11:00:00'), booked('07:00:00', '08:00:00', '2027-03-06')];
  assert.equal(occupiedText(approved, DAY), 'Horarios ocupados: 09:00 - 11:00, 11:00 - 12:30');
  assert.equal(occupiedText(approved, '2027-03-07'), 'Sin reservas aprobadas este día');
  // Something other than a list reads as a day with no bookings.
  assert.equal(occupiedText({}, DAY), 'Sin reservas aprobadas este día');
});
