/*
 * Checks lockOf, which tells whether a machine is closed to a person, as a table of machine, user,
 * held machine ids and expected answer. Only the pure function is tested; the hook that reads the
 * authorizations is not called.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Machinery, User } from '../../api/records';
import { lockOf } from './heldAuthorizations';

/**
 * Leaves requiresAuthorization unset, so a bare machine({}) stands for a service that does not
 * send the key.
 */
const machine = (extra: Partial<Machinery>): Machinery => ({
  machineryId: 5,
  name: 'Router CNC',
  stateId: 1,
  observations: '',
  img: '',
  ...extra,
});
const person = (typeUserId: number) => ({ userId: 9, typeUserId }) as User;

test('a machine is locked for a person who is not an administrator and holds no authorization for it', () => {
  // An undefined set means the read has not finished. It gives 'unknown' only where an
  // authorization matters: the administrator and the machine without the key still get false.
  const cases: [string, Machinery, User, Set<number> | undefined, boolean | 'unknown'][] = [
    ['requires none', machine({ requiresAuthorization: false }), person(1), new Set(), false],
    ['a service without the key', machine({}), person(1), undefined, false],
    ['not held', machine({ requiresAuthorization: true }), person(1), new Set([4]), true],
    ['held', machine({ requiresAuthorization: true }), person(3), new Set([5]), false],
    ['an administrator', machine({ requiresAuthorization: true }), person(4), undefined, false],
    ['still reading', machine({ requiresAuthorization: true }), person(2), undefined, 'unknown'],
  ];
  for (const [what, m, user, held, locked] of cases) assert.equal(lockOf(m, user, held), locked, what);
});
