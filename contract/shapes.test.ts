/*
 * Holds the generated RECORDS and ANSWERS equal to what buildShapes derives, and pins how mismatch
 * judges a value against one answer shape, looking up nested records in RECORDS. A fit gives
 * undefined; otherwise the result is a slash-separated path to the offending place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildShapes } from './build-shapes.ts';
import { mismatch } from './check.ts';
import { ANSWERS, RECORDS } from './shapes.ts';

test('shapes.ts is what the contract declares (npm run contract:shapes writes it again)', () => {
  assert.deepEqual({ records: RECORDS, answers: ANSWERS }, buildShapes());
});

test('the checker: extra keys pass; a missing, mistyped or null key where none may be does not', () => {
  const tool = { toolId: 1, name: 'Taladro', areaId: 1, stateId: 1, ownerId: null, quantity: 2, observations: '', img: '' };
  const ok = { ...tool, area: { areaId: 1, name: 'A' }, state: { stateId: 1, name: 'Disponible' } };
  // Paths start at the answer's root: '/' is the whole value, '/1/quantity' the second row's key.
  // The passing row has a null ownerId, so null is refused per key.
  const cases: [unknown, string | undefined][] = [
    [[ok], undefined],
    [[{ ...ok, extra: { anything: true } }], undefined],
    [[ok, { ...ok, quantity: '2' }], '/1/quantity'],
    [[{ ...ok, name: null }], '/0/name'],
    [[{ ...ok, state: undefined }], '/0/state'],
    [[{ ...ok, area: { areaId: 1.5, name: 'A' } }], '/0/area/areaId'],
    [{}, '/'],
    [[null], '/0'],
  ];
  for (const [value, where] of cases) assert.equal(mismatch(value, ANSWERS['GET /tool/all'], RECORDS), where, JSON.stringify(value));
  assert.equal(mismatch(3, ANSWERS['GET /loan/stateId/count/:stateId'], RECORDS), undefined);
  assert.equal(mismatch('3', ANSWERS['GET /loan/stateId/count/:stateId'], RECORDS), '/');
});
