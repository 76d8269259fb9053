/*
 * Drives the loan and rent endpoints over HTTP against one app whose stored data carries over from
 * test to test. Loans are checked together with the state of the tool they take, rents together
 * with the time slot they hold on a machine. The usual path is to create a request in state 3,
 * then post it back with its id and another state to approve, deny or return it. Exact counts and
 * full lists in the first loan test and the first rent test hold only while no earlier loan or
 * rent exists, so those tests must stay ahead of the others of their kind. Two race tests send
 * fifty requests at once and expect a single winner.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ENGINE, appForFile, client, create, newMachine, newTool, newUser } from './helpers.js';

/**
 * Both users are filled in by the setup callback below, so they must not be read while the module
 * is still loading. The helpers read them at call time, inside the tests.
 */
let student: any;
let guest: any;
const c = client(
  appForFile(async (c) => {
    student = await create(c, '/user', newUser('s'));
    guest = await create(c, '/user', newUser('g', { typeUserId: 2, universityCareerId: null }));
  }),
);

/**
 * Builds the body of a new request, in state 3 and without a return date. The default applicant is
 * evaluated on each call, which is why it can refer to a student that does not exist yet when this
 * line runs. Entries in extra come last and override the rest.
 */
const loan = (toolId: number, applicantId = student.userId, extra: Record<string, unknown> = {}) => ({
  applicantId,
  toolId,
  stateId: 3,
  quantity: 1,
  dateTime: '2024-11-05',
  dateTimeDevolution: null,
  ...extra,
});

test('the life of a loan: request takes the tool, approval, return; lists and counts follow', async () => {
  const tool = await create(c, '/tool', newTool({ ownerId: 3 }));
  const l = await create(c, '/loan', loan(tool.toolId));
  assert.equal(l.tool.stateId, 7, 'the request puts the tool in state 7 at once');
  assert.equal(l.tool.state.name, 'Requerida');
  assert.equal(l.applicant.typeUser.name, 'Estudiante');
  assert.equal(l.state.name, 'Solicitado');
  assert.equal(l.dateTimeDevolution, null);
  assert.equal((await c.get('/loan/stateId/count/3')).body, '1');
  // An empty list needs every stored tool to be out of state 1, so a tool created earlier in state
  // 1 and left free would break this line.
  assert.deepEqual((await c.get('/tool/stateId/1')).json(), []);

  // The answer carries the tool, applicant and state as nested objects, while a save takes only
  // their ids. What is left in flat still holds loanId, and that makes the next post an update,
  // answered with 200, instead of a new loan, answered with 201.
  const { tool: _t, applicant: _a, state: _s, ...flat } = l;
  // The quantity goes in as a string on purpose of coverage: the save has to accept '1' as well as
  // 1.
  const approved = await c.post('/loan', { ...flat, stateId: 4, quantity: '1', dateTime: '2024-11-06' });
  assert.equal(approved.statusCode, 200);
  assert.equal(approved.json().dateTime, '2024-11-06');
  assert.equal((await c.get('/loan/stateId/count/3')).body, '0');
  assert.deepEqual(
    (await c.get('/loan/stateId/4')).json().map((x: any) => x.loanId),
    [l.loanId],
  );

  // flat comes from the first answer and still says state 3, so each later post has to name its
  // own state.
  const returned = await c.post('/loan', { ...flat, stateId: 6, dateTimeDevolution: '2024-11-20' });
  assert.equal(returned.json().dateTimeDevolution, '2024-11-20');
  assert.deepEqual(
    (await c.get(`/loan/applicantId/${student.userId}`)).json().map((x: any) => x.stateId),
    [6],
  );
  assert.deepEqual((await c.get(`/loan/applicantId/${guest.userId}`)).json(), []);
  assert.equal((await c.get('/loan/all')).json().length, 1);
  // An id that matches no loan is refused. It must not fall back to creating one.
  assert.equal((await c.post('/loan', { ...flat, loanId: 999999 })).statusCode, 404);
});

test('a decision moves its tool with it: approval lends it, denial and return free it; a repeat changes nothing', async () => {
  // Reads the tool through the list endpoint, so the check sees what was stored and not just what
  // the decision answered.
  const toolStateOf = async (toolId: number) => (await c.get('/tool/all')).json().find((x: any) => x.toolId === toolId).stateId;
  // Posts a loan back with a new state and returns the fresh answer, nested objects included, so
  // the result can be handed to the next decide call.
  const decide = async (l: any, stateId: number, extra: Record<string, unknown> = {}) => {
    const { tool: _t, applicant: _a, state: _s, ...flat } = l;
    const res = await c.post('/loan', { ...flat, stateId, ...extra });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  // [steps, tool state after each step] — approval 4, denial 5, return 6.
  const cases: [number[], number[]][] = [
    [[4], [2]],
    [[5], [1]],
    [
      [4, 6],
      [2, 1],
    ],
  ];
  // Each case gets its own tool, so one path cannot disturb another. For steps [4, 6] the tool
  // goes from 7 to 2 on approval, then from 2 to 1 on return, and both the answer and the stored
  // tool are compared after each step.
  for (const [steps, states] of cases) {
    const tool = await create(c, '/tool', newTool({ name: `Llave ${steps.join('-')}` }));
    let l = await create(c, '/loan', loan(tool.toolId));
    for (const [i, stateId] of steps.entries()) {
      l = await decide(l, stateId, stateId === 6 ? { dateTimeDevolution: '2024-11-20' } : {});
      assert.equal(l.tool.stateId, states[i], `the answer shows the tool after ${steps.slice(0, i + 1)}`);
      assert.equal(await toolStateOf(tool.toolId), states[i], `stored after ${steps.slice(0, i + 1)}`);
    }
  }

  // A denied loan posted again does not free a tool that another request has taken since.
  const tool = await create(c, '/tool', newTool({ name: 'Llave repetida' }));
  // The denial puts the tool back in state 1, and without that the guest's request on the next
  // line would be refused. That request moves the tool to 7, and the repeated denial has to leave
  // it there.
  const denied = await decide(await create(c, '/loan', loan(tool.toolId)), 5);
  await create(c, '/loan', loan(tool.toolId, guest.userId));
  await decide(denied, 5);
  assert.equal(await toolStateOf(tool.toolId), 7);
});

test('while a loan is open its tool keeps the state the loan gives it, whatever a tool save says', async () => {
  const tool = await create(c, '/tool', newTool({ name: 'Sierra' }));
  // Saves the tool with a wanted state and a matching note, then returns both as answered. The
  // note shows that the save went through even where the state was overruled: asking for 1 while
  // the loan is requested gives [7, 'estado 1'].
  const saved = async (stateId: number) => {
    const res = await c.post('/tool', { ...newTool({ name: 'Sierra', observations: `estado ${stateId}` }), toolId: tool.toolId, stateId });
    assert.equal(res.statusCode, 200, res.body);
    return [res.json().stateId, res.json().observations];
  };
  const l = await create(c, '/loan', loan(tool.toolId));
  assert.deepEqual(await saved(1), [7, 'estado 1'], 'requested: the rest of the save goes through');
  const { tool: _t, applicant: _a, state: _s, ...flat } = l;
  await c.post('/loan', { ...flat, stateId: 4 });
  assert.deepEqual(await saved(1), [2, 'estado 1'], 'lent');
  await c.post('/loan', { ...flat, stateId: 6, dateTimeDevolution: '2024-11-20' });
  // With the loan in state 6 nothing holds the tool any more, so the 2 sent here is kept. After
  // the return the tool stood at 1, so the 2 can only come from this save.
  assert.deepEqual(await saved(2), [2, 'estado 2'], 'returned: the save decides again');
});

test('a new loan for a tool that is not available is a 409; unknown references are 400', async () => {
  // This tool is created in state 2 with no loan on it, so the state alone is enough for the
  // refusal.
  const lent = await create(c, '/tool', newTool({ stateId: 2 }));
  assert.equal((await c.post('/loan', loan(lent.toolId))).statusCode, 409);
  // Available by its state, but a loan is still open on it.
  const tool = await create(c, '/tool', newTool());
  const open = await create(c, '/loan', loan(tool.toolId));
  await c.post('/tool', { ...tool, stateId: 1 });
  assert.equal((await c.post('/loan', loan(tool.toolId, guest.userId))).statusCode, 409);
  assert.ok(open.loanId);

  const free = await create(c, '/tool', newTool());
  // Each body breaks one field, and the pattern beside it demands that the message names that
  // field. Month 13 and the word 'ayer' fail as dates, the 999999 ids and state 99 as references.
  for (const [body, field] of [
    [loan(999999), /toolId/],
    [loan(free.toolId, 999999), /applicantId/],
    [loan(free.toolId, student.userId, { stateId: 99 }), /stateId/],
    [loan(free.toolId, student.userId, { dateTime: '2024-13-01' }), /dateTime/],
    [loan(free.toolId, student.userId, { dateTimeDevolution: 'ayer' }), /dateTimeDevolution/],
  ] as const) {
    const res = await c.post('/loan', body);
    assert.equal(res.statusCode, 400, JSON.stringify(body));
    assert.match(res.json().message, field);
  }
  // All the refused bodies but the first were aimed at this tool. It must still be in state 1,
  // because a request that fails must not take the tool first.
  assert.equal(
    (await c.get(`/tool/stateId/1`)).json().some((x: any) => x.toolId === free.toolId),
    true,
    'refusals change nothing',
  );
});

test('fifty simultaneous requests for the last tool: exactly one wins, the others get 409', async () => {
  const tool = await create(c, '/tool', newTool({ name: 'Única' }));
  // The applicants are created before the race, so the only thing competing in the next step is
  // the loan itself.
  const users = await Promise.all(Array.from({ length: 50 }, (_, i) => create(c, '/user', newUser(`race${i}`))));
  const results = await Promise.all(users.map((u) => c.post('/loan', loan(tool.toolId, u.userId))));
  const codes = results.map((r) => r.statusCode).sort();
  // The default sort compares numbers as text, which gives the right order here because all the
  // codes have three digits. The single 201 comes first, followed by 49 times 409.
  assert.deepEqual(codes, [201, ...Array(49).fill(409)]);
  // Loans of earlier tests are still stored, so the count is limited to this tool.
  const loans = (await c.get('/loan/all')).json().filter((l: any) => l.toolId === tool.toolId);
  assert.equal(loans.length, 1);
  const stored = (await c.get('/tool/all')).json().find((x: any) => x.toolId === tool.toolId);
  assert.equal(stored.stateId, 7);
  console.log(`race for the last tool (${ENGINE}): 50 requests, won once`);
});

const rent = (machineryId: number, startTime: string, finalTime: string, extra: Record<string, unknown> = {}) => ({
  applicantId: student.userId,
  machineryId,
  stateId: 3,
  date: '2025-03-05',
  startTime,
  finalTime,
  ...extra,
});
/**
 * Does for rents what the destructuring in the loan tests does: drops the nested objects and keeps
 * rentId, so that a post updates the rent.
 */
const flatRent = ({ machinery, applicant, state, ...flat }: any) => flat;

test('rents: requested, approved, listed by state, applicant and machine; counts', async () => {
  const m = await create(c, '/machinery', newMachine());
  const r = await create(c, '/rent', rent(m.machineryId, '09:00:00', '11:30:00'));
  assert.equal(r.startTime, '09:00:00');
  assert.equal(r.finalTime, '11:30:00');
  assert.equal(r.date, '2025-03-05');
  assert.equal(r.machinery.name, 'Torno');
  assert.equal(r.applicant.typeUser.name, 'Estudiante');
  assert.equal(r.state.name, 'Solicitado');
  assert.equal((await c.get('/rent/stateId/count/3')).body, '1');
  const ok = await c.post('/rent', { ...flatRent(r), stateId: 4 });
  assert.equal(ok.statusCode, 200);
  assert.deepEqual(
    (await c.get(`/rent/machineryId/${m.machineryId}/4`)).json().map((x: any) => x.rentId),
    [r.rentId],
  );
  assert.deepEqual((await c.get(`/rent/machineryId/${m.machineryId}/3`)).json(), []);
  assert.deepEqual(
    (await c.get('/rent/stateId/4')).json().map((x: any) => x.rentId),
    [r.rentId],
  );
  assert.equal((await c.get(`/rent/applicantId/${student.userId}`)).json().length, 1);
  // Saving the approved rent again does not collide with itself.
  assert.equal((await c.post('/rent', { ...flatRent(r), stateId: 4 })).statusCode, 200);
  assert.equal((await c.post('/rent', { ...flatRent(r), rentId: 999999 })).statusCode, 404);
  // Each entry spoils one field of a valid rent from 12:00 to 13:00. A final time of 12:00:00
  // equals the start and 11:00:00 lies before it, so the end must be strictly later. 24:00:00 is
  // no valid time of day, and 2025 has no 29 February.
  for (const bad of [
    { startTime: '9:00' },
    { finalTime: '24:00:00' },
    { finalTime: '12:00:00' },
    { finalTime: '11:00:00' },
    { date: '2025-02-29' },
    { machineryId: 999999 },
  ]) {
    const res = await c.post('/rent', { ...rent(m.machineryId, '12:00:00', '13:00:00'), ...bad });
    assert.equal(res.statusCode, 400, JSON.stringify(bad));
    // Every entry has a single key, so the first key is the field the message must name.
    assert.match(res.json().message, new RegExp(Object.keys(bad)[0]));
  }
});

test('an approved rent may not overlap another approved rent of the machine that day', async () => {
  const m = await create(c, '/machinery', newMachine());
  const other = await create(c, '/machinery', newMachine());
  // Created directly in state 4, this rent holds 10:00 to 12:00 and is what the cases below are
  // measured against.
  await create(c, '/rent', rent(m.machineryId, '10:00:00', '12:00:00', { stateId: 4 }));
  // The number says whether the slot is free (201) or taken (409). Ends are exclusive: 12:00 to
  // 13:00 fits right after 10:00 to 12:00, while 11:00 to 13:00 shares an hour with it.
  const cases: [Record<string, unknown>, number][] = [
    [rent(m.machineryId, '11:00:00', '13:00:00'), 409], // overlaps the end
    [rent(m.machineryId, '09:00:00', '10:30:00'), 409], // overlaps the start
    [rent(m.machineryId, '09:00:00', '13:00:00'), 409], // contains it
    [rent(m.machineryId, '10:30:00', '11:00:00'), 409], // inside it
    [rent(m.machineryId, '12:00:00', '13:00:00'), 201], // touches the end
    [rent(m.machineryId, '08:00:00', '10:00:00'), 201], // touches the start
    [rent(m.machineryId, '11:00:00', '13:00:00', { date: '2025-03-06' }), 201], // another day
    [rent(other.machineryId, '11:00:00', '13:00:00'), 201], // another machine
  ];
  for (const [body, code] of cases) {
    // Requested (3) rents never conflict; approving them is what is checked.
    const requested = await create(c, '/rent', body);
    const res = await c.post('/rent', { ...flatRent(requested), stateId: 4 });
    // Approving is an update, so a free slot answers 200 where the table says 201.
    assert.equal(res.statusCode, code === 201 ? 200 : 409, JSON.stringify(body));
    // Denying the rent again releases its slot, so the 10:00 to 12:00 rent stays the only approved
    // one when the next case runs.
    if (code === 201) await c.post('/rent', { ...flatRent(requested), stateId: 5 });
  }
  assert.equal((await c.post('/rent', rent(m.machineryId, '11:00:00', '11:30:00', { stateId: 4 }))).statusCode, 409, 'also on create');
});

test('fifty simultaneous approvals of overlapping rents of one slot: exactly one wins', async () => {
  const m = await create(c, '/machinery', newMachine({ name: 'Cortadora' }));
  const requested = [];
  // Even numbers ask for 10:00 to 11:30 and odd ones for 11:00 to 12:30. Both kinds contain 11:00
  // to 11:30, so any two of the fifty conflict and no second approval can be right.
  for (let i = 0; i < 50; i++) requested.push(await create(c, '/rent', rent(m.machineryId, `1${i % 2}:00:00`, `1${(i % 2) + 1}:30:00`)));
  const results = await Promise.all(requested.map((r) => c.post('/rent', { ...flatRent(r), stateId: 4 })));
  assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, ...Array(49).fill(409)]);
  assert.equal((await c.get(`/rent/machineryId/${m.machineryId}/4`)).json().length, 1);
  console.log(`race for one machine slot (${ENGINE}): 50 approvals, won once`);
});
