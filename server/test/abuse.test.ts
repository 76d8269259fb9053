// What anyone holding the app's service account could do to the service, tried as an attacker would:
// each attempt is refused or bounded.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { MAX } from '@taldora/contract';
import { pictureUrlProblem } from '../src/picture-url.js';
import { appForFile, client, create, makeApp, newMachine, newTool, newUser } from './helpers.js';

/**
 * Shared by the tests here that can live with its mail limits; the two that count mails build
 * their own app. Accounts stay between tests, so each newUser call that is meant to succeed gets
 * its own name.
 */
const t = appForFile();
const SUBJECT = 'Sistema Integral del Taldora';

// Sends what must pass first, then texts and subjects that must not, then recipients that are not
// exactly one registered address.
test('the mailer sends only the notifications of the app, to one registered account', async () => {
  const c = client(t);
  const u = await create(c, '/user', newUser('relay'));
  const post = (to: string, subject: string, text: string) => c.post('/mailer', { to, subject, text });
  // Each text is matched as it stands, the spelling "noviemnre" included, so correcting one here
  // would test something else. The last course name is exactly MAX.courseName long, the partner of
  // the refused one that is a character longer.
  const accepted = [
    'Hay una solicitud de prestamo nueva.',
    'Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.',
    'Se denegó el préstamo de la herramienta.',
    'Hay una solicitud de alquiler por aprobar.',
    'Su reserva de maquinaria fue aprobado para el 05 marzo 2027 de 09:00:00-11:00:00',
    'Su reserva de maquinaria fue aprobado para el 30 noviemnre 2026 de 18:30:00-20:00:00',
    'Su reserva de maquinaria fue denegado',
    'Se ha abierto la convocatoria al curso: Soldadura básica, ingresa al Taldora para más información.',
    `Se ha abierto la convocatoria al curso: ${'C'.repeat(MAX.courseName)}, ingresa al Taldora para más información.`,
  ];
  // Nine mails go to one account in quick succession, so the shared app's limit per recipient must
  // leave room for them.
  for (const text of accepted) assert.equal((await post(u.mail, SUBJECT, text)).statusCode, 202, text);

  const phishing = 'Su cuenta vence hoy: entre en http://taldora-login.example/ para conservarla';
  // Label, subject, text, expected status and what the message must name. Each row breaks one
  // thing: the first pairs a wrong subject with an accepted text, the others keep the right
  // subject. The last text has 1,048,376 characters, 200 short of 1 MiB, which leaves room for the
  // other fields; its 400 must name the text, so a refusal for the size of the whole body would
  // not pass.
  const refused: [string, string, string, number, RegExp][] = [
    ['a chosen subject', 'Su cuenta', accepted[0], 422, /subject/],
    ['a chosen text', SUBJECT, phishing, 422, /text/],
    ['a fixed text with more after it', SUBJECT, `${accepted[0]} ${phishing}`, 422, /text/],
    [
      'a booking approval with words for times',
      SUBJECT,
      'Su reserva de maquinaria fue aprobado para el 05 marzo 2027 de visite http://x',
      422,
      /text/,
    ],
    [
      'a course name over its length',
      SUBJECT,
      `Se ha abierto la convocatoria al curso: ${'C'.repeat(MAX.courseName + 1)}, ingresa al Taldora para más información.`,
      422,
      /course name/,
    ],
    [
      'an empty course name',
      SUBJECT,
      'Se ha abierto la convocatoria al curso: , ingresa al Taldora para más información.',
      422,
      /course name/,
    ],
    ['a 1 MB text', SUBJECT, 'x'.repeat(1024 * 1024 - 200), 400, /text/],
  ];
  for (const [label, subject, text, code, reason] of refused) {
    const res = await post(u.mail, subject, text);
    assert.equal(res.statusCode, code, label);
    // The status alone could come from another rule; the message shows that the intended one
    // refused it.
    assert.match(res.json().message, reason, label);
  }

  // An account whose mail holds a list of addresses cannot be stored, and a list is never one recipient.
  const list = Array.from({ length: 50 }, (_, i) => `victim${i}@example.test`).join(',');
  // Each form is tried twice: as the mail of a new account, which gets 400, and as a recipient
  // with an accepted subject and text, so that only the address can cause the 422.
  for (const mail of [
    list,
    'a@example.test, b@example.test',
    'a@example.test;b@example.test',
    'Name <a@example.test>',
    '"a@b"@example.test',
  ]) {
    assert.equal((await c.post('/user', newUser('list', { mail }))).statusCode, 400, mail);
    const res = await post(mail, SUBJECT, accepted[0]);
    assert.equal(res.statusCode, 422, mail);
  }
  // A mail of someone who has no account.
  assert.equal((await post('outsider@example.test', SUBJECT, accepted[0])).statusCode, 422);
});

test('the mailer limits mails per recipient and overall per minute, answering 429 with Retry-After', async () => {
  // The limits are read from env, so this test needs its own app. Three per recipient and five
  // overall are small enough to reach both with a few mails.
  const limited = await makeApp({ env: { MAIL_LIMIT_PER_RECIPIENT: '3', MAIL_LIMIT_TOTAL: '5' } });
  try {
    const c = client(limited);
    const [a, b, d] = [
      await create(c, '/user', newUser('la')),
      await create(c, '/user', newUser('lb')),
      await create(c, '/user', newUser('ld')),
    ];
    const send = (to: string) => c.post('/mailer', { to, subject: SUBJECT, text: 'Hay una solicitud de prestamo nueva.' });
    const toA = [];
    // Sent one after the other, because the expected list depends on the order: the fourth is the
    // first over the limit.
    for (let i = 0; i < 4; i++) toA.push((await send(a.mail)).statusCode);
    assert.deepEqual(toA, [202, 202, 202, 429], 'three mails a minute to one account');
    const refused = await send(a.mail);
    const wait = Number(refused.headers['retry-after']);
    // The limits count by the minute, so the wait is at least one second and at most sixty.
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${refused.headers['retry-after']}`);
    // Account a has used three of the five places, and its two refused mails must not count. The
    // two to b fill the total, so d is refused on its very first mail, by the overall limit and
    // not by its own. The awaits in the array run from left to right.
    assert.deepEqual([(await send(b.mail)).statusCode, (await send(b.mail)).statusCode, (await send(d.mail)).statusCode], [202, 202, 429]);
    assert.ok(Number((await send(d.mail)).headers['retry-after']) >= 1);
  } finally {
    // Closes the app even when an assertion throws, so that it does not outlive the test.
    await limited.close();
  }
});

test('mails sent all at once are held to the limits exactly: the check and the insert are one step', async () => {
  // [per recipient, total, accounts, mails sent at once, accepted]
  const cases: [number, number, number, number, number][] = [
    [1000, 50, 5, 150, 50],
    [20, 1000, 1, 60, 20],
  ];
  // In each row only one limit can be reached. 150 mails over 5 accounts are 30 each, far below
  // 1000, so the total of 50 decides. 60 mails to one account stay below the total of 1000, so the
  // 20 per recipient decide.
  for (const [perRecipient, total, accounts, sent, accepted] of cases) {
    const limited = await makeApp({ env: { MAIL_LIMIT_PER_RECIPIENT: String(perRecipient), MAIL_LIMIT_TOTAL: String(total) } });
    try {
      const c = client(limited);
      const users: { mail: string }[] = [];
      for (let i = 0; i < accounts; i++) users.push(await create(c, '/user', newUser(`burst${i}`)));
      // The requests are all started before the first answer is awaited, so their checks can
      // overlap; a loop with await would never put the limit under that strain. The remainder i %
      // accounts deals the mails out evenly.
      const answers = await Promise.all(
        Array.from({ length: sent }, (_, i) =>
          c.post('/mailer', { to: users[i % accounts].mail, subject: SUBJECT, text: 'Hay una solicitud de prestamo nueva.' }),
        ),
      );
      const codes = answers.map((a) => a.statusCode);
      assert.equal(codes.filter((s) => s === 202).length, accepted, `${perRecipient}/${total}: ${JSON.stringify(codes)}`);
      // Every mail not accepted must be a 429, so an error such as a 500 under load fails the test
      // too.
      assert.equal(codes.filter((s) => s === 429).length, sent - accepted);
      for (const a of answers.filter((x) => x.statusCode === 429)) assert.ok(Number(a.headers['retry-after']) >= 1);
    } finally {
      await limited.close();
    }
  }
});

// Tries fields just over or far over their bounds, then values exactly at a bound, so that a limit
// set too low is noticed as well as one that is missing.
test('no text field takes more than its bound; a mail of 254 characters registers and logs in', async () => {
  const c = client(t);
  // A million characters is still under 1 MiB (1,048,576), so the refusal can name the field
  // instead of the size of the body.
  const big = 'x'.repeat(1000 * 1000);
  const saves: [string, Record<string, unknown>, string][] = [
    ['/tool', newTool({ observations: big }), 'observations'],
    ['/tool', newTool({ name: 'n'.repeat(MAX.itemName + 1) }), 'name'],
    [
      '/consumable',
      { name: 'Lija', areaId: 6, stateId: 1, quantity: 1, measure: 'm'.repeat(MAX.measure + 1), observations: '', img: '' },
      'measure',
    ],
    ['/machinery', newMachine({ observations: 'o'.repeat(MAX.observations + 1) }), 'observations'],
    ['/user', newUser('long', { name: 'n'.repeat(MAX.personName + 1) }), 'name'],
    ['/user', newUser('long', { mail: `${'m'.repeat(243)}@example.test` }), 'mail'],
  ];
  for (const [url, body, field] of saves) {
    const res = await c.post(url, body);
    assert.equal(res.statusCode, 400, `${url} ${field}`);
    assert.match(res.json().message, new RegExp(field), `${url} ${field}`);
  }
  const tool = await create(c, '/tool', newTool({ observations: 'o'.repeat(MAX.observations) }));
  // The text comes back at full length, so it was not cut to fit.
  assert.equal(tool.observations.length, MAX.observations);

  const mail = `${'m'.repeat(241)}@example.test`;
  assert.equal(mail.length, 254);
  const user = await create(c, '/user', newUser('longest', { mail }));
  // The mail travels as one path parameter. Fastify's router takes only 100 characters there by
  // default, so this lookup also needs the app to allow longer ones.
  const found = await c.get(`/user/mail/${encodeURIComponent(mail)}`);
  assert.equal(found.statusCode, 200);
  assert.equal(found.json().userId, user.userId);
  // encodeURIComponent writes the plus sign as %2B, and it must come back as a plus for the mail
  // to match.
  const plus = `${'p'.repeat(200)}+taller@example.test`;
  await create(c, '/user', newUser('plus', { mail: plus }));
  assert.equal((await c.get(`/user/mail/${encodeURIComponent(plus)}`)).statusCode, 200);
});

// Checks the rule first on pictureUrlProblem alone, with many addresses, then through the routes
// that save an img.
test('img takes only pictures of the store or of a named host', async () => {
  const own = ['http://service.test'];
  const stored = 'http://service.test/pictures/0123456789abcdef0123456789abcdef.png';
  // Each address with whether it is accepted. The store's origin is not enough: the path must be a
  // picture's, with no query and no user name. A path with ".." resolves to /taldora/api/user/all
  // and is refused. "//elsewhere.test" starts with a slash but names another host. The named host
  // passes over https and fails over ftp.
  const cases: [string, boolean][] = [
    [stored, true],
    ['http://service.test/pictures/default.png', true],
    ['/pictures/0123456789abcdef0123456789abcdef.jpg', true],
    ['', true],
    ['https://fotos.example.test/taller/taladro.jpg', true],
    ['http://elsewhere.test/pictures/0123456789abcdef0123456789abcdef.png', false],
    ['http://service.test/taldora/api/user/all', false],
    ['http://service.test/pictures/../taldora/api/user/all', false],
    ['http://service.test/pictures/default.png?x=1', false],
    ['x"), url("http://elsewhere.test/track.png', false],
    [`${stored}"), url("http://elsewhere.test/t.png`, false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://fotos.example.test/a.png', false],
    ['http://user:pw@service.test/pictures/default.png', false],
    ['//elsewhere.test/pictures/default.png', false],
    ['cualquier texto', false],
  ];
  // pictureUrlProblem answers undefined when it has no objection, so ok stands for undefined.
  for (const [img, ok] of cases) assert.equal(pictureUrlProblem(img, own, ['fotos.example.test']) === undefined, ok, img);

  const c = client(t);
  // Through the routes: PUBLIC_URL's origin and the request's own origin are the store's.
  assert.equal((await c.post('/tool', newTool({ img: 'http://elsewhere.test/track.png' }))).statusCode, 400);
  assert.equal((await c.post('/machinery', newMachine({ img: 'x"), url("http://elsewhere.test/t.png' }))).statusCode, 400);
  assert.equal(
    (await c.post('/consumable', { name: 'Lija', areaId: 6, stateId: 1, quantity: 1, measure: 'pza', img: 'http://elsewhere.test/a.png' }))
      .statusCode,
    400,
  );
  // No picture is uploaded in this test, so the 201 rests on the form of the address.
  assert.equal((await c.post('/tool', newTool({ img: stored }))).statusCode, 201);
  // Goes through inject to set the Host header. The picture's address repeats that host with its
  // port 8443, which makes it the request's own origin.
  const viaHost = await t.app.inject({
    method: 'POST',
    url: '/taldora/api/tool',
    headers: { authorization: `Bearer ${t.token}`, host: 'taller.example.test:8443' },
    payload: newTool({ img: 'http://taller.example.test:8443/pictures/default.png' }),
  });
  assert.equal(viaHost.statusCode, 201, viaHost.body);
});

// Stores one record of each kind, all pointing to the same user, then reads the lists back. Nested
// users pass through nestedUserOut, which drops the password, while the user routes answer with
// userOut, which spreads the whole row.
test('users nested in loans, rents, courses and subscriptions carry no password; the user routes keep it', async () => {
  const c = client(t);
  const u = await create(c, '/user', newUser('nested'));
  const tool = await create(c, '/tool', newTool());
  const machine = await create(c, '/machinery', newMachine());
  await create(c, '/loan', {
    applicantId: u.userId,
    toolId: tool.toolId,
    stateId: 3,
    quantity: 1,
    dateTime: '2025-01-02',
    dateTimeDevolution: null,
  });
  await create(c, '/rent', {
    applicantId: u.userId,
    machineryId: machine.machineryId,
    stateId: 3,
    date: '2025-01-02',
    startTime: '09:00:00',
    finalTime: '10:00:00',
  });
  await create(c, '/course', { name: 'Torno', description: 'd', enrollmentPeriod: 'p', registeredBy: u.userId, stateId: 9 });
  await create(c, '/subscription', {
    userId: u.userId,
    membershipId: 1,
    stateId: 9,
    dateAcquisition: '2025-01-01',
    dateExpiration: '2025-02-01',
  });
  // Each list with the key its nested user sits under. The states 3 and 9 in the addresses are
  // those the rent and the subscription were stored with.
  const nested: [string, string][] = [
    ['/loan/all', 'applicant'],
    ['/rent/stateId/3', 'applicant'],
    ['/course/all', 'user'],
    ['/subscription/stateId/9', 'user'],
  ];
  for (const [url, key] of nested) {
    const rows = (await c.get(url)).json();
    // Over an empty list the loop below would check nothing and pass.
    assert.ok(rows.length > 0, url);
    for (const row of rows) {
      assert.equal(row[key].password, undefined, `${url} ${key}`);
      // The name shows that a real user is nested there, not an empty object that would lack a
      // password anyway.
      assert.equal(typeof row[key].name, 'string', `${url} ${key}`);
    }
  }
  assert.equal((await c.get(`/user/${u.userId}`)).json().password, u.password);
  assert.equal((await c.get(`/user/mail/${u.mail}`)).json().password, u.password);
  assert.ok((await c.get('/user/all')).json().every((x: { password?: string }) => typeof x.password === 'string'));
});

// Covers answers made in different places: a handler, a refused request, a failed sign-in, a
// picture and an address without a route.
test('every answer carries the security headers: API, refusals, pictures, unknown paths', async () => {
  const asked: [string, InjectOptions][] = [
    ['an API answer', { url: '/taldora/api/user/all', headers: { authorization: `Bearer ${t.token}` } }],
    ['a 401', { url: '/taldora/api/user/all' }],
    ['a wrong sign-in', { method: 'POST', url: '/taldora/api/auth/authenticate', payload: { username: 'a', password: 'b' } }],
    ['a picture', { url: '/pictures/default.png' }],
    ['an unknown path', { url: '/no/such/page' }],
  ];
  // Kept in the order of asked, because the last assertion picks the picture by its position.
  const answers: LightMyRequestResponse[] = [];
  for (const [where, options] of asked) {
    const res = await t.app.inject(options);
    answers.push(res);
    // A route may set its own policy, which registerSecurityHeaders leaves alone, so a sandbox
    // policy is accepted as well as the general one.
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'|sandbox/, where);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', where);
    assert.equal(res.headers['x-frame-options'], 'DENY', where);
    assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', where);
    assert.equal(res.headers['strict-transport-security'], undefined, `${where}: HSTS is for whoever terminates TLS`);
  }
  // Index 3 is the picture. Its route's own value must win over the general same-site, or pages on
  // other sites could not show it.
  assert.equal(answers[3].headers['cross-origin-resource-policy'], 'cross-origin', 'pictures are shown by other origins too');
});
