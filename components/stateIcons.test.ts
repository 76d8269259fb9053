/*
 * Checks `stateGlyph` against a table of kinds and state ids, comparing the name and the colour of
 * each result.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { stateGlyph, type StateKind } from './stateIcons';

test('state icons of loans and bookings', () => {
  // An undefined name and colour mean no icon. The kinds close at different ids: 6 gives
  // 'check-double' to a loan and nothing to a rent, 8 the reverse.
  const cases: [StateKind, number | undefined, string | undefined, string | undefined][] = [
    ['loan', 3, 'hourglass-half', '#F7DC6F'],
    ['loan', 4, 'check', '#58D68D'],
    ['loan', 5, 'ban', '#EC7063'],
    ['loan', 6, 'check-double', '#B2BABB'],
    ['loan', 8, undefined, undefined],
    ['loan', 11, 'times-circle', '#85929E'],
    ['loan', 1, undefined, undefined],
    ['loan', undefined, undefined, undefined],
    ['rent', 3, 'hourglass-half', '#F7DC6F'],
    ['rent', 4, 'check', '#58D68D'],
    ['rent', 5, 'ban', '#EC7063'],
    ['rent', 6, undefined, undefined],
    ['rent', 8, 'check-double', '#B2BABB'],
    ['rent', 10, undefined, undefined],
    ['rent', 11, 'times-circle', '#85929E'],
  ];
  for (const [kind, stateId, name, color] of cases) {
    const glyph = stateGlyph(kind, stateId);
    // `?.` turns a missing glyph into undefined, which strict equality matches with the rows that
    // expect none.
    assert.equal(glyph?.name, name, `${kind} ${stateId}`);
    assert.equal(glyph?.color, color, `${kind} ${stateId}`);
  }
});
