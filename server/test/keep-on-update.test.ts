/*
 * Posts each kind of record three times over one shared app and checks what happens to its
 * optional fields. The table supplies a body, the values to store and the expected defaults; the
 * loop turns each entry into a test. A record is first created without the fields, then another is
 * created with them, saved again without them, and finally saved with one field set back to its
 * default.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appForFile, client, create, newMachine, newTool, newUser, today } from './helpers.js';

const c = client(appForFile());
const PICTURE = 'http://service.test/pictures/ab12cd34ef56ab12cd34ef56ab12cd34.png';
const STOCK = 'http://service.test/pictures/default.png';

/**
 * Drops the keys themselves instead of setting them to null, since a null that is sent counts as a
 * value to write. The body passed in is left unchanged.
 */
const without = (body: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(Object.entries(body).filter(([k]) => !keys.includes(k)));
/**
 * Shared by the user and loan entries, so the two bodies built per test never reuse a name: keep1
 * and keep2, then keep3 and keep4.
 */
let n = 0;

// Each record with the fields its body may leave out: a new record without them takes the defaults, a
// replaced one keeps what is stored, so a client that does not know a field (an older phone) never wipes it.
const cases: {
  url: string;
  key: string;
  body: () => Promise<Record<string, unknown>>;
  given: Record<string, unknown>;
  defaults: Record<string, unknown>;
}[] = [
  {
    url: '/user',
    key: 'userId',
    body: async () => newUser(`keep${++n}`),
    given: { tuition: 'A0099', universityCareerId: 2 },
    defaults: { tuition: '', universityCareerId: null },
  },
  {
    url: '/tool',
    key: 'toolId',
    body: async () => newTool(),
    given: { ownerId: 7, observations: 'Revisar la broca', img: PICTURE },
    defaults: { ownerId: null, observations: '', img: STOCK },
  },
  {
    url: '/consumable',
    key: 'consumableId',
    body: async () => ({ name: 'Lija', areaId: 6, stateId: 1, quantity: 4, measure: 'pieza' }),
    given: { observations: 'Grano 120', img: PICTURE },
    defaults: { observations: '', img: STOCK },
  },
  {
    url: '/machinery',
    key: 'machineryId',
    body: async () => newMachine(),
    given: { observations: 'Requiere capacitación previa', img: PICTURE, requiresAuthorization: true },
    defaults: { observations: '', img: STOCK, requiresAuthorization: false },
  },
  {
    url: '/loan',
    key: 'loanId',
    // A loan points at a user and a tool, so both are created first to get real ids.
    body: async () => {
      const user = await create(c, '/user', newUser(`keep${++n}`));
      const tool = await create(c, '/tool', newTool());
      return { applicantId: user.userId, toolId: tool.toolId, stateId: 3, quantity: 1, dateTime: today() };
    },
    given: { dateTimeDevolution: '2030-01-02' },
    defaults: { dateTimeDevolution: null },
  },
];

for (const { url, key, body, given, defaults } of cases) {
  test(`${url}: a new record without its optional fields takes their defaults; a save without them keeps them`, async () => {
    const optional = Object.keys(defaults);
    const fresh = await create(c, url, without(await body(), optional));
    for (const field of optional) assert.deepEqual(fresh[field], defaults[field], `${field} on create`);

    // The given values are spread last, so they win over whatever the body already holds.
    const full = await create(c, url, { ...(await body()), ...given });
    const resent = await c.post(url, { ...without(full, optional), name: full.name });
    assert.equal(resent.statusCode, 200, resent.body);
    for (const field of optional) assert.deepEqual(resent.json()[field], given[field], `${field} kept`);

    // A field that is sent is written, the empty text and null included.
    const cleared = await c.post(url, { ...full, [optional[0]]: defaults[optional[0]] });
    assert.deepEqual(cleared.json()[optional[0]], defaults[optional[0]]);
    // The same id comes back, so the save replaced the record instead of adding one.
    assert.equal(cleared.json()[key], full[key]);
  });
}
