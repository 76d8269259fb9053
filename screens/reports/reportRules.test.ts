/*
 * Fixes the edges of the report rules: where named periods begin, which chosen periods are
 * refused, and how table columns sort.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nextSort, periodError, presetPeriod, sortRows } from './reportRules';

test('the named periods run from the first day of the month, semester or year to today', () => {
  // 30 June and 1 July stand on either side of the semester's change: the first still starts in
  // January, the second on its own day.
  const cases: [Parameters<typeof presetPeriod>[0], string, string][] = [
    ['month', '2027-03-17', '2027-03-01'],
    ['semester', '2027-06-30', '2027-01-01'],
    ['semester', '2027-07-01', '2027-07-01'],
    ['semester', '2027-12-31', '2027-07-01'],
    ['year', '2027-03-17', '2027-01-01'],
  ];
  for (const [key, today, from] of cases) assert.deepEqual(presetPeriod(key, today), { from, to: today }, `${key} on ${today}`);
});

test('a chosen period is refused as the service refuses it', () => {
  // The limit excludes the second anniversary: from 2027-03-01, 2029-02-28 is the last day
  // accepted and 2029-03-01 is refused. One single day is a valid period.
  const cases: [string, string, string | undefined][] = [
    ['2027-03-01', '2027-03-01', undefined],
    ['', '2027-03-01', 'Elige las dos fechas del periodo'],
    ['2027-03-02', '2027-03-01', 'La fecha final no puede ser anterior a la inicial'],
    ['2027-03-01', '2029-02-28', undefined],
    ['2027-03-01', '2029-03-01', 'El periodo no puede pasar de dos años'],
  ];
  for (const [from, to, message] of cases) assert.equal(periodError({ from, to }), message, `${from} – ${to}`);
});

test('columns sort figures largest first and names in Spanish order, a second tap turns them round', () => {
  // Ñandú stands before Nivel here, the reverse of Spanish order, so sorting by name and keeping
  // ties give different results.
  const rows = [
    { name: 'Ñandú', loans: 2 },
    { name: 'árbol', loans: 5 },
    { name: 'Nivel', loans: 2 },
    { name: 'Zapapico', loans: 9 },
  ];
  let sort = nextSort({ key: 'loans' as 'loans' | 'name', descending: true }, 'name', true);
  assert.deepEqual(
    sortRows(rows, sort).map((r) => r.name),
    ['árbol', 'Nivel', 'Ñandú', 'Zapapico'],
  );
  sort = nextSort(sort, 'name', true);
  assert.equal(sortRows(rows, sort)[0]!.name, 'Zapapico');
  // Back on figures, the order starts from the largest again. Ñandú and Nivel both have 2 and stay
  // as in `rows`, because each sort starts from there and not from the previous result.
  sort = nextSort(sort, 'loans', false);
  assert.deepEqual(
    sortRows(rows, sort).map((r) => r.name),
    ['Zapapico', 'árbol', 'Ñandú', 'Nivel'],
    'ties keep their order',
  );
});
