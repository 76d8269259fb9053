/*
 * Checks the inventory routes for tools, consumables and machines over HTTP-style calls: what they
 * accept, how they answer, and which status and message a refusal carries. The same POST route
 * creates a record or, when the body carries an id, replaces it, and the tests tell the two apart
 * by status and by the lists that follow. All tests share one app and its data, so records made by
 * one remain for the next. Two list checks expect exact contents and therefore depend on the order
 * of the tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appForFile, client, create, newMachine, newTool, newUser, today } from './helpers.js';

const c = client(appForFile());

test('tools: quantity as number or text of digits, area and state nested, lists by state', async () => {
  const a = await create(c, '/tool', newTool({ name: 'Sierra', quantity: '5', ownerId: 42 }));
  assert.equal(a.quantity, 5);
  assert.deepEqual(a.area, { areaId: 6, name: 'Herramienta' });
  assert.deepEqual(a.state, { stateId: 1, name: 'Disponible' });
  assert.equal(a.ownerId, 42);
  // A negative quantity is stored as given, not refused or raised to zero.
  const b = await create(c, '/tool', newTool({ name: 'Lija', areaId: 4, stateId: 2, quantity: -3 }));
  assert.equal(b.quantity, -3);
  assert.equal(b.area.name, 'Sublimación');

  // The details screen sends the record without ownerId and the quantity as text.
  const { ownerId, area, state, ...fromDetails } = { ...a, name: 'Sierra circular', quantity: '7' };
  const upd = await c.post('/tool', fromDetails);
  assert.equal(upd.statusCode, 200);
  assert.equal(upd.json().name, 'Sierra circular');
  assert.equal(upd.json().quantity, 7);
  assert.equal(upd.json().ownerId, 42, 'an update without ownerId keeps it');

  // Compares the whole list, so this test has to run before others create tools. It also shows
  // that replacing the first tool neither adds a record nor moves it behind the second.
  assert.deepEqual(
    (await c.get('/tool/all')).json().map((x: any) => x.toolId),
    [a.toolId, b.toolId],
  );
  assert.deepEqual(
    (await c.get('/tool/stateId/2')).json().map((x: any) => x.toolId),
    [b.toolId],
  );
  // A state that no tool is in gives an empty list, not an error.
  assert.deepEqual((await c.get('/tool/stateId/5')).json(), []);
  assert.equal((await c.post('/tool', { ...newTool(), toolId: 999999 })).statusCode, 404);
});

test('inventory refusals name the field', async () => {
  // Each body has one fault, so the pattern can only match if the message names that field. For
  // quantity these are a fraction as text and as a number, a word, and 99999999999, which is
  // digits only but beyond a 32-bit integer.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['/tool', newTool({ areaId: 10 }), /areaId/],
    ['/tool', newTool({ stateId: 99 }), /stateId/],
    ['/tool', newTool({ quantity: '3.5' }), /quantity/],
    ['/tool', newTool({ quantity: 'muchos' }), /quantity/],
    ['/tool', newTool({ quantity: 1.5 }), /quantity/],
    ['/tool', newTool({ quantity: '99999999999' }), /quantity/],
    ['/consumable', { name: 'Vinil', areaId: 0, stateId: 1, quantity: 1, measure: 'metro(s)' }, /areaId/],
    ['/consumable', { name: 'Vinil', areaId: 5, stateId: 1, quantity: 1 }, /measure/],
    ['/machinery', newMachine({ stateId: 'uno' }), /stateId/],
  ];
  for (const [url, body, field] of cases) {
    const res = await c.post(url, body);
    assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(body)}`);
    assert.match(res.json().message, field);
  }
});

test('replacing a record that is not there is a 404 naming it', async () => {
  // The messages are compared in full, including the word "machine" where the route says
  // machinery. Each body is otherwise valid, so the missing id is the only reason to refuse.
  const cases: [string, Record<string, unknown>, string][] = [
    ['/tool', { ...newTool(), toolId: 999999 }, 'no tool with id 999999'],
    [
      '/consumable',
      { name: 'Vinil', areaId: 5, stateId: 1, quantity: 1, measure: 'metro(s)', consumableId: 999999 },
      'no consumable with id 999999',
    ],
    ['/machinery', { ...newMachine(), machineryId: 999999 }, 'no machine with id 999999'],
  ];
  for (const [url, body, message] of cases) {
    const res = await c.post(url, body);
    assert.equal(res.statusCode, 404, url);
    assert.equal(res.json().message, message);
  }
});

test('consumables and machines: create, replace, list, delete', async () => {
  const con = await create(c, '/consumable', {
    name: 'Vinil',
    areaId: 5,
    stateId: 1,
    quantity: '12',
    measure: 'metro(s)',
    observations: 'negro',
    img: 'http://service.test/pictures/default.png',
  });
  assert.equal(con.quantity, 12);
  assert.equal(con.area.name, 'Corte de vinil');
  // Posts back the whole answer of the creation, nested objects included, so a client may return a
  // record as it received it.
  const upd = await c.post('/consumable', { ...con, quantity: 10 });
  assert.equal(upd.statusCode, 200);
  // Exactly one consumable, equal to the answer of the update: the replacement made no second
  // record, and the refused bodies of the earlier test left nothing behind.
  assert.deepEqual((await c.get('/consumable/all')).json(), [upd.json()]);
  assert.equal((await c.del(`/consumable/${con.consumableId}`)).statusCode, 200);
  // Deleting again finds nothing, so the second call is a 404 and not a repeated success.
  assert.equal((await c.del(`/consumable/${con.consumableId}`)).statusCode, 404);

  const m = await create(c, '/machinery', newMachine({ name: 'Router CNC' }));
  assert.deepEqual(m.state, { stateId: 1, name: 'Disponible' });
  const mu = await c.post('/machinery', { ...m, stateId: 8 });
  assert.equal(mu.json().state.name, 'Finalizado');
  assert.ok((await c.get('/machinery/all')).json().some((x: any) => x.machineryId === m.machineryId));
  assert.equal((await c.del(`/machinery/${m.machineryId}`)).statusCode, 200);
  // An id that is not a number is a bad request, 400, while a well-formed id without a record is a
  // 404.
  assert.equal((await c.del('/machinery/abc')).statusCode, 400);
});

test('a tool with loans and a machine with rents cannot be deleted', async () => {
  const u = await create(c, '/user', newUser('inv'));
  const tool = await create(c, '/tool', newTool());
  await create(c, '/loan', {
    applicantId: u.userId,
    toolId: tool.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: today(),
    dateTimeDevolution: null,
  });
  // The loan still refers to the tool, so the deletion is refused as a conflict; the rent does the
  // same for the machine below.
  assert.equal((await c.del(`/tool/${tool.toolId}`)).statusCode, 409);
  const m = await create(c, '/machinery', newMachine());
  await create(c, '/rent', {
    applicantId: u.userId,
    machineryId: m.machineryId,
    stateId: 3,
    date: today(),
    startTime: '08:00:00',
    finalTime: '09:00:00',
  });
  assert.equal((await c.del(`/machinery/${m.machineryId}`)).statusCode, 409);
  // The counterpart without loans: it can be deleted, which shows that the 409 above came from the
  // loan and not from the route itself.
  const free = await create(c, '/tool', newTool());
  assert.equal((await c.del(`/tool/${free.toolId}`)).statusCode, 200);
  assert.equal((await c.del(`/tool/${free.toolId}`)).statusCode, 404);
});
