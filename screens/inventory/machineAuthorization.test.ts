/*
 * Runs `sentKeys` over a table of stored and chosen values and compares the keys it would send.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sentKeys } from './machineAuthorization';

test('a save sends the authorization keys a stored machine had or that were set, and nothing a contract-only service lacks', () => {
  // Columns: label, stored record, chosen values, expected keys. False and null are left out for a
  // new machine but sent for a stored one, as they may have to overwrite true and 2. An undefined
  // choice is left out in both cases.
  const cases: [string, Parameters<typeof sentKeys>[0], Parameters<typeof sentKeys>[1], ReturnType<typeof sentKeys>][] = [
    ['new, untouched', undefined, { requiresAuthorization: false, authorizationCourseId: null }, {}],
    ['new, flagged', undefined, { requiresAuthorization: true, authorizationCourseId: null }, { requiresAuthorization: true }],
    [
      'new, flagged with a course',
      undefined,
      { requiresAuthorization: true, authorizationCourseId: 2 },
      { requiresAuthorization: true, authorizationCourseId: 2 },
    ],
    [
      'stored, unflagged',
      { requiresAuthorization: true, authorizationCourseId: 2 },
      { requiresAuthorization: false, authorizationCourseId: null },
      { requiresAuthorization: false, authorizationCourseId: null },
    ],
    ['stored without the keys, untouched', {}, {}, {}],
    ['stored without the keys, flagged', {}, { requiresAuthorization: true }, { requiresAuthorization: true }],
  ];
  // The strict `deepEqual` tells an absent key from one set to undefined, so `{}` here means the
  // key is really not there.
  for (const [what, stored, chosen, sent] of cases) assert.deepEqual(sentKeys(stored, chosen), sent, what);
});
