/*
 * Pins down how the name filter matches, and that it copes with entries lacking a person.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { filterByName } from './search';

const people = [
  { name: 'José', lastName: 'Pérez', motherLastName: 'Luna' },
  { name: 'ana', lastName: 'ruiz', motherLastName: 'soto' },
  { name: 'Luis', lastName: 'Solano', motherLastName: 'Ruiz' },
];

test('search by the three names, in lower case, across the joining spaces, without trimming or folding accents', () => {
  // 'ruiz ' finds only ana, whose surname is followed by another name; in Luis's it comes last,
  // with no space after it. 'pérez l' matches across two surnames.
  const cases: [string, string[]][] = [
    ['', ['José', 'ana', 'Luis']],
    ['RUIZ', ['ana', 'Luis']],
    ['luna', ['José']],
    [' ruiz', ['ana', 'Luis']],
    ['pérez l', ['José']],
    ['perez', []],
    ['ruiz ', ['ana']],
    ['nadie', []],
  ];
  for (const [text, names] of cases) {
    assert.deepEqual(
      filterByName(people, text, (p) => p).map((p) => p.name),
      names,
      JSON.stringify(text),
    );
  }
});

test('an entry without its nested person is skipped, not a crash', () => {
  // The second entry's name becomes two spaces, which don't contain 'jos'.
  const subs = [{ user: people[0] }, { user: undefined }];
  assert.deepEqual(
    filterByName(subs, 'jos', (s) => s.user),
    [subs[0]],
  );
});
