/*
 * Checks the inventory rules and the name search as plain functions, without rendering a form.
 * Most tests are tables whose rows hold an input or result with what is expected, and the label or
 * input is passed as the assertion's message so that a failure names its row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { matchesSearch } from '../../components/nameSearch';
import { areaChoices, consumableErrors, nameError, quantityError, readQuantity, unitChoices, unitError, areaError, UNITS } from './rules';

// Reading stops at the first character that is not a digit: '3.5' gives 3 and '  7 kg' gives 7.
// '.5' has no digit in front and '- 3' has a blank after its sign, so neither holds a number.
test('the amount read from what was typed', () => {
  const cases: [string, number | undefined][] = [
    ['12', 12],
    ['3.5', 3],
    ['0', 0],
    ['  7 kg', 7],
    ['-4', -4],
    ['+9', 9],
    ['-0', 0],
    ['', undefined],
    ['abc', undefined],
    ['.5', undefined],
    ['- 3', undefined],
  ];
  // Strict `equal` compares with `Object.is`, so the '-0' row passes only because `readQuantity`
  // turns -0 into 0. `JSON.stringify` keeps blanks and the empty text visible in the message.
  for (const [text, expected] of cases) assert.equal(readQuantity(text), expected, JSON.stringify(text));
});

test('each field gives its message', () => {
  // An empty message means the value is accepted. For amounts '' and undefined differ: the first
  // was never filled, the second was typed but held no number. Zero and negative amounts pass, as
  // does stored text that starts with a whole number.
  const cases: [string, string, string][] = [
    ['name empty', nameError(''), 'Ingresa el nombre'],
    ['name blank is a name', nameError(' '), ''],
    ['name given', nameError('Taladro'), ''],
    ['amount never filled', quantityError(''), 'Ingrese la cantidad'],
    ['amount holding no number', quantityError(undefined), 'Ingrese solo números'],
    ['amount zero', quantityError(0), ''],
    ['amount negative', quantityError(-2), ''],
    ['amount stored text, not edited', quantityError('5'), ''],
    ['amount stored text that is no number', quantityError('x'), 'Ingrese solo números'],
    ['no unit', unitError(null), 'Selecciona el tipo de medida'],
    ['unit of the list', unitError('metro(s)'), ''],
    ['unit outside the list', unitError('litro(s)'), 'Selecciona el tipo de medida'],
    ['no area', areaError(null), 'Selecciona el área'],
    ['area of the list', areaError(9), ''],
    ['area outside the list', areaError(12), 'Selecciona el área'],
  ];
  for (const [what, got, expected] of cases) assert.equal(got, expected, what);
});

// All four checks run whatever the others find, so no message hides another. The accepted form
// still carries all four keys, with empty messages.
test('an untouched consumable form shows all four messages at once', () => {
  assert.deepEqual(consumableErrors({ name: '', quantity: '', measure: null, areaId: null }), {
    name: 'Ingresa el nombre',
    quantity: 'Ingrese la cantidad',
    measure: 'Selecciona el tipo de medida',
    areaId: 'Selecciona el área',
  });
  assert.deepEqual(consumableErrors({ name: 'Cable', quantity: 5, measure: 'metro(s)', areaId: 7 }), {
    name: '',
    quantity: '',
    measure: '',
    areaId: '',
  });
});

test('a stored unit or area outside the lists stays choosable on the details form', () => {
  // 'litro(s)' is not among the seven units, so it is added as an eighth choice. The check must be
  // given this longer list, because against the default `UNITS` the same value is refused.
  const units = unitChoices('litro(s)');
  assert.equal(units.length, UNITS.length + 1);
  assert.equal(
    unitError(
      'litro(s)',
      units.map((u) => u.value),
    ),
    '',
  );
  // A stored unit already in the list is not added twice.
  assert.equal(unitChoices('metro(s)').length, UNITS.length);
  // Area 12 lies outside 1 to 9, so it goes last, under the label passed with it.
  const areas = areaChoices(12, 'Electrónica');
  assert.deepEqual(areas[areas.length - 1], { value: 12, label: 'Electrónica' });
  assert.equal(areaError(12, areas), '');
  // With nothing stored the nine standard areas come back alone; the addition above went into a
  // new array and left `AREAS` unchanged.
  assert.equal(areaChoices(null).length, 9);
});

test('the name search', () => {
  // The search ignores case and matches anywhere in the name, but blanks count: ' tala' is not
  // found in 'Taladro', while ' de' is found inside 'Juego de desarmadores'. An empty search
  // matches, and a numeric name is compared as text.
  const cases: [unknown, string, boolean][] = [
    ['Taladro inalámbrico', 'TALA', true],
    ['Taladro', 'ladr', true],
    ['Taladro', '', true],
    ['Taladro', ' tala', false],
    ['Juego de desarmadores', ' de', true],
    ['Multímetro', 'MULTÍ', true],
    [undefined, 'a', false],
    [42, '4', true],
  ];
  for (const [name, search, expected] of cases) assert.equal(matchesSearch(name, search), expected, `${String(name)} / ${search}`);
});
