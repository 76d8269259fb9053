/*
 * Runs rankTools and barShare on small hand-made loan lists and compares the names, counts and bar
 * shares they give, the empty list included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Loan } from '../../api/records';
import { barShare, rankTools } from './ranking';

/**
 * Only the tool's name, the state and the quantity vary between cases; the cast lets the tool
 * carry nothing but its name, the field rankTools groups by.
 */
const loan = (name: string, stateId = 3, quantity = 1) =>
  ({ applicantId: 1, toolId: 1, stateId, quantity, dateTime: '2027-03-05', dateTimeDevolution: null, tool: { name } }) as Loan;

test('tools ranked by their number of loans', () => {
  const cases: [string, Loan[], [string, number][]][] = [
    [
      'most requested first',
      ['A', 'B', 'A', 'C', 'B', 'A'].map((n) => loan(n)),
      [
        ['A', 3],
        ['B', 2],
        ['C', 1],
      ],
    ],
    [
      'ties keep first-met order',
      [loan('B'), loan('A')],
      [
        ['B', 1],
        ['A', 1],
      ],
    ],
    [
      'a later name can overtake',
      [loan('A'), loan('B'), loan('B')],
      [
        ['B', 2],
        ['A', 1],
      ],
    ],
    [
      'every state and quantity counts once',
      [loan('A', 5), loan('A', 6, 4), loan('B', 4)],
      [
        ['A', 2],
        ['B', 1],
      ],
    ],
    ['no loans', [], []],
  ];
  // Name and count pairs are compared as an ordered list, so a wrong order fails as well as a
  // wrong count.
  for (const [why, loans, expected] of cases) {
    assert.deepEqual(
      rankTools(loans).map((r) => [r.name, r.count]),
      expected,
      why,
    );
  }
});

test('bars are proportional to the largest count', () => {
  const ranked = rankTools(['A', 'B', 'A', 'C', 'B', 'A'].map((n) => loan(n)));
  assert.deepEqual(
    ranked.map((r) => barShare(r.count, ranked)),
    [1, 2 / 3, 1 / 3],
  );
  // An empty ranking has no longest bar: the share is 0, not the NaN of 0 / 0.
  assert.equal(barShare(0, []), 0);
});
