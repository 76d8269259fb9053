/*
 * Checks the records that the loan steps post and the rule for overdue loans, without any service.
 * The fixtures imitate the service's answers, nested records included, and the cases compare what
 * each builder returns with the exact keys to be sent. State ids are written as plain numbers, so
 * a change to the shared constants makes these tests fail.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Loan, Tool, User } from '../../api/records';
import { decidedLoan, decidedTool, isOverdue, overdueFirst, requestedLoan, returnedLoan, returnedTool, toolInState } from './loanRecords';

/**
 * Carries the nested area and state on purpose: the builders have to drop them.
 */
const tool: Tool = {
  toolId: 12,
  name: 'Taladro',
  areaId: 2,
  area: { areaId: 2, name: 'Carpintería' },
  stateId: 1,
  state: { stateId: 1, name: 'Disponible' },
  ownerId: 5,
  quantity: 3,
  observations: 'Percutor',
  img: '/pictures/t.png',
};
/**
 * The tool as it must be sent, without area and state. The stateId is left out because each case
 * adds the one it expects.
 */
const toolKeys = {
  toolId: 12,
  name: 'Taladro',
  areaId: 2,
  ownerId: 5,
  quantity: 3,
  observations: 'Percutor',
  img: '/pictures/t.png',
};

/**
 * A request as the list answers it. Its tool is in state 7, so the cases expecting 1 or 2 prove
 * that the state was really replaced.
 */
const listed: Loan = {
  loanId: 40,
  applicantId: 7,
  toolId: 12,
  stateId: 3,
  quantity: 1,
  dateTime: '2027-03-01',
  dateTimeDevolution: null,
  tool: { ...tool, stateId: 7 },
  applicant: { name: 'Ana', lastName: 'Pérez', motherLastName: 'Soto' } as User,
  state: { stateId: 3, name: 'Solicitado' },
};

test('the records posted by each step', () => {
  const user = { userId: 7 } as User;
  // Each case is a label, the record built and the record expected; the label is the message shown
  // on failure.
  const cases: [string, unknown, unknown][] = [
    [
      'request',
      requestedLoan(user, tool, '2027-03-05'),
      { applicantId: 7, toolId: 12, stateId: 3, quantity: 1, dateTime: '2027-03-05', dateTimeDevolution: null },
    ],
    ['requested tool', toolInState(tool, 7), { ...toolKeys, stateId: 7 }],
    [
      'approval dates the loan anew',
      decidedLoan(listed, 4, '2027-03-05'),
      { loanId: 40, applicantId: 7, toolId: 12, stateId: 4, quantity: 1, dateTime: '2027-03-05', dateTimeDevolution: null },
    ],
    ['approved tool is lent', decidedTool(listed, 4), { ...toolKeys, stateId: 2 }],
    [
      'denial',
      decidedLoan(listed, 5, '2027-03-05'),
      { loanId: 40, applicantId: 7, toolId: 12, stateId: 5, quantity: 1, dateTime: '2027-03-05', dateTimeDevolution: null },
    ],
    ['denied tool is available', decidedTool(listed, 5), { ...toolKeys, stateId: 1 }],
    [
      'return keeps the decision date',
      returnedLoan({ ...listed, stateId: 4, dateTime: '2027-03-02' }, '2027-03-09'),
      { loanId: 40, applicantId: 7, toolId: 12, stateId: 6, quantity: 1, dateTime: '2027-03-02', dateTimeDevolution: '2027-03-09' },
    ],
    ['returned tool is available', returnedTool(listed), { ...toolKeys, stateId: 1 }],
  ];
  // The strict module's deepEqual also fails on an extra key, so a nested record or a due date
  // that slipped through would be caught here.
  for (const [why, actual, expected] of cases) assert.deepEqual(actual, expected, why);
});

test('a new or decided loan sends dateTimeDevolution as a JSON null', () => {
  // JSON.stringify leaves out undefined keys but writes null ones, so a builder that used
  // undefined would send no such key and fail this match.
  assert.match(JSON.stringify(requestedLoan({ userId: 7 } as User, tool, '2027-03-05')), /"dateTimeDevolution":null/);
  assert.match(JSON.stringify(decidedLoan(listed, 4, '2027-03-05')), /"dateTimeDevolution":null/);
});

test('a loan is overdue from the day after its due date, and only while it is out; the due date is never sent', () => {
  const cases: [string, Partial<Loan>, boolean][] = [
    ['due today', { stateId: 4, dueDate: '2027-03-10' }, false],
    ['due yesterday', { stateId: 4, dueDate: '2027-03-09' }, true],
    ['returned late', { stateId: 6, dueDate: '2027-03-01' }, false],
    ['no due date (another service)', { stateId: 4 }, false],
  ];
  // Each case is laid over listed, whose own state is 3, so the stateId in the case decides
  // whether the loan counts as out.
  for (const [why, loan, overdue] of cases) assert.equal(isOverdue({ ...listed, ...loan }, '2027-03-10'), overdue, why);

  const ids = (loans: Loan[]) => loans.map((l) => l.loanId);
  const out = (loanId: number, dueDate: string): Loan => ({ ...listed, loanId, stateId: 4, dueDate });
  const loans = [out(1, '2027-03-12'), out(2, '2027-03-08'), out(3, '2027-03-11'), out(4, '2027-03-01')];
  // On 2027-03-10, loans 2 and 4 are overdue and move to the front. Loan 2 stays ahead of 4
  // although 4 was due earlier, and 1 stays ahead of 3: the groups are split, not sorted by date.
  assert.deepEqual(ids(overdueFirst(loans, '2027-03-10')), [2, 4, 1, 3]);

  // Tested with "in" because the key itself must be absent; an undefined value would still count
  // as present.
  assert.equal('dueDate' in decidedLoan(out(1, '2027-03-12'), 4, '2027-03-05'), false);
  assert.equal('dueDate' in returnedLoan(out(1, '2027-03-12'), '2027-03-09'), false);
});

test('each step sends back a column the service adds later, and none of the nested records', () => {
  // The cast is needed because servedBy is not a key of Loan. It stands for any column these types
  // do not know, which the builders must pass through and not filter by a fixed list.
  const later = { ...listed, servedBy: 'Taller', tool: { ...tool, servedBy: 'Taller' } } as Loan;
  const cases: [string, object][] = [
    ['decision', decidedLoan(later, 4, '2027-03-05')],
    ['decided tool', decidedTool(later, 4)],
    ['return', returnedLoan(later, '2027-03-09')],
    ['returned tool', returnedTool(later)],
  ];
  for (const [why, sent] of cases) {
    assert.equal((sent as { servedBy?: string }).servedBy, 'Taller', why);
    // Each name is looked for in loans and tools alike, though no record nests all four, so one
    // list serves every case.
    for (const nested of ['tool', 'applicant', 'area', 'state']) assert.equal(nested in sent, false, `${why}: ${nested}`);
  }
});
