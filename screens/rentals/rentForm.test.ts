/*
 * Checks the booking form's pure helpers: a picked time as the stored HH:mm:ss text and as the
 * text shown, and the error messages for a form in various stages of completion. Both tests run a
 * table with one subtest per row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { END_NOT_AFTER_START, rentFormErrors, timeText, timeValue } from './rentForm';

test('a chosen time as stored and as shown', async (t) => {
  // The shown text keeps the 24-hour number and only adds am or pm, so 14:30 reads "14:30 pm" and
  // a quarter past midnight "0:15 am".
  const cases: [number, number, string, string][] = [
    [9, 5, '09:05:00', '9:05 am'],
    [14, 30, '14:30:00', '14:30 pm'],
    [12, 0, '12:00:00', '12:00 pm'],
    [0, 15, '00:15:00', '0:15 am'],
    [23, 59, '23:59:00', '23:59 pm'],
  ];
  for (const [hours, minutes, stored, shown] of cases) {
    await t.test(stored, () => {
      // The 42 seconds must be dropped: each stored value ends in ":00".
      const chosen = new Date(2027, 2, 5, hours, minutes, 42);
      assert.equal(timeValue(chosen), stored);
      assert.equal(timeText(chosen), shown);
    });
  }
});

test('the messages of the booking form', async (t) => {
  // Errors are keyed by field, and an empty object means the form is valid. The order of the times
  // is judged even without a day, and an end one minute after the start is enough.
  const cases: [string, { date?: string; startTime?: string; finalTime?: string }, Record<string, string>][] = [
    [
      'nothing chosen',
      {},
      { date: 'Selecciona la fecha', startTime: 'Selecciona la hora de inicio', finalTime: 'Selecciona la hora de finalización' },
    ],
    ['no end', { date: '2027-03-05', startTime: '10:00:00' }, { finalTime: 'Selecciona la hora de finalización' }],
    ['end before start', { date: '2027-03-05', startTime: '11:00:00', finalTime: '10:00:00' }, { finalTime: END_NOT_AFTER_START }],
    ['end equal to start', { date: '2027-03-05', startTime: '10:00:00', finalTime: '10:00:00' }, { finalTime: END_NOT_AFTER_START }],
    [
      'no day, end before start',
      { startTime: '11:00:00', finalTime: '10:00:00' },
      { date: 'Selecciona la fecha', finalTime: END_NOT_AFTER_START },
    ],
    ['a valid slot', { date: '2027-03-05', startTime: '10:00:00', finalTime: '10:01:00' }, {}],
  ];
  for (const [name, form, errors] of cases) {
    await t.test(name, () => assert.deepEqual(rentFormErrors(form), errors));
  }
});
