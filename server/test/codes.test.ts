/*
 * Checks label codes from three sides: the code on the records the API answers, the look-up that
 * turns a typed or scanned code back into a record, and the PDF sheets, read back from rendered
 * pages. Most of the work runs against one app and the shared ids map, which the appForFile
 * callback fills, so the expectations depend on the kinds and number of records created there. The
 * cases that need another address or demo accounts build an app of their own and close it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { appForFile, client, create, DEMO_PASSWORD, makeApp, newMachine, newTool, newUser } from './helpers.js';

// jsQR is CommonJS: its function is the module itself.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

// Label codes on every inventory answer, the look-up of a scanned code, and the label sheets as a
// printer gets them: rendered by poppler, every QR code read back by a real decoder.

const ids: Record<string, number> = {};
/**
 * The tools are awaited one after another, so they are created in the order in which the label
 * test expects them. Thirty are also more than the 24 labels of one sheet.
 */
const t = appForFile(async (c) => {
  // More tools than consumables and machines, so a tool's id names no record of another kind.
  for (let i = 1; i <= 30; i++) ids[`tool${i}`] = (await create(c, '/tool', newTool({ name: `Taladro ${i} ñandú` }))).toolId;
  ids.consumable = (await create(c, '/consumable', { ...newTool({ name: 'Lija' }), measure: 'pieza' })).consumableId;
  ids.machine = (await create(c, '/machinery', newMachine())).machineryId;
  ids.user = (await create(c, '/user', newUser(1))).userId;
});
const c = () => client(t);
/**
 * At least four digits: 7 becomes 0007, while 12345 stays as it is.
 */
const pad = (n: number) => String(n).padStart(4, '0');

test('every tool, consumable and machine answered carries its code, nested ones too', async () => {
  const loan = await create(c(), '/loan', {
    applicantId: ids.user,
    toolId: ids.tool1,
    stateId: 3,
    quantity: 1,
    dateTime: '2027-01-01',
    dateTimeDevolution: null,
  });
  assert.equal(loan.tool.code, `H-${pad(ids.tool1)}`);
  const tools = (await c().get('/tool/all')).json();
  assert.ok(tools.every((x: any) => x.code === `H-${pad(x.toolId)}`));
  assert.deepEqual(
    (await c().get('/consumable/all')).json().map((x: any) => x.code),
    [`C-${pad(ids.consumable)}`],
  );
  assert.deepEqual(
    (await c().get('/machinery/all')).json().map((x: any) => x.code),
    [`M-${pad(ids.machine)}`],
  );
  // A record sent back as fetched, code and all, saves as before.
  const saved = await c().post('/tool', { ...tools[1], code: 'M-9999' });
  assert.equal(saved.statusCode, 200);
  // The M-9999 sent along is ignored: the code answered still follows from the tool's own id.
  assert.equal(saved.json().code, `H-${pad(tools[1].toolId)}`);
});

test('a code names its record in any letter case, padded or not, with spaces around it', async () => {
  const tool = ids.tool30;
  // The second value is the kind the look-up must answer, or null for a 404. The tool is the
  // thirtieth, so C- and M- with its id find nothing, while a low id could belong to a consumable
  // or a machine as well. H-99999999999 is well formed, but must end as unknown and not as a
  // server error.
  const cases: [string, string | null][] = [
    [`H-${pad(tool)}`, 'tool'],
    [`h-${pad(tool)}`, 'tool'],
    [`%20%20H-${pad(tool)}%20`, 'tool'],
    [`H-${tool}`, 'tool'],
    [`H-000000${tool}`, 'tool'],
    [`c-${pad(ids.consumable)}`, 'consumable'],
    [`M-${pad(ids.machine)}`, 'machinery'],
    // Another kind's id, an unknown one, and what is no code at all.
    [`C-${pad(tool)}`, null],
    [`M-${pad(tool)}`, null],
    ['H-9999', null],
    ['H-0000', null],
    ['H-99999999999', null],
    ['X-0001', null],
    [`H${pad(tool)}`, null],
    ['H-', null],
    ['H-00%2F1', null],
    [`H-${pad(tool)}-1`, null],
  ];
  for (const [code, kind] of cases) {
    const r = await c().get(`/code/${code}`);
    if (kind === null) {
      assert.equal(r.statusCode, 404, code);
      assert.deepEqual(r.json(), { message: 'Código no reconocido' });
    } else {
      assert.equal(r.statusCode, 200, `${code}: ${r.body}`);
      assert.equal(r.json().kind, kind, code);
      // However it was typed, the record comes back with the padded code: for id 30, both h-0030
      // and H-30 answer H-0030.
      assert.match(r.json().record.code, /^[HCM]-\d{4,}$/);
    }
  }
});

test("a tool's open loan comes with it while asked for or lent, and not once it is back", async () => {
  const toolId = ids.tool2;
  const code = `H-${pad(toolId)}`;
  const openLoan = async () => (await c().get(`/code/${code}`)).json().openLoan;
  assert.equal(await openLoan(), null);
  const body = { applicantId: ids.user, toolId, stateId: 3, quantity: 1, dateTime: '2027-01-01', dateTimeDevolution: null };
  const loan = await create(c(), '/loan', body);
  const asked = await openLoan();
  assert.equal(asked.loanId, loan.loanId);
  assert.equal(asked.stateId, 3);
  assert.equal(asked.applicant.userId, ids.user);
  // The same body with the loanId changes the existing loan instead of making a second one: 3 is
  // asked for, 4 lent and 6 returned.
  assert.equal((await c().post('/loan', { ...body, loanId: loan.loanId, stateId: 4 })).statusCode, 200);
  assert.equal((await openLoan()).stateId, 4);
  assert.equal((await c().get(`/code/${code}`)).json().record.stateId, 2);
  assert.equal((await c().post('/loan', { ...body, loanId: loan.loanId, stateId: 6, dateTimeDevolution: '2027-01-02' })).statusCode, 200);
  assert.equal(await openLoan(), null);
  const lookUp = (await c().get(`/code/${code}`)).json();
  assert.equal(lookUp.record.stateId, 1);
});

/** Each page of the PDF rendered by poppler, and each of its 24 label slots decoded. */
function readSheets(pdf: Buffer): { urls: (string | null)[][]; text: string; pages: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-labels-'));
  try {
    const file = path.join(dir, 'labels.pdf');
    fs.writeFileSync(file, pdf);
    const dpi = 200;
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', file, path.join(dir, 'page')]);
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    // Millimetres to pixels: the A4 width of 210 mm is 210 / 25.4 * 200 = 1653.5, rounded to 1654.
    const px = (mm: number) => Math.round((mm / 25.4) * dpi);
    const pages = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort();
    const urls = pages.map((name) => {
      const png = PNG.sync.read(fs.readFileSync(path.join(dir, name)));
      assert.equal(png.width, px(210));
      const slots: (string | null)[] = [];
      for (let row = 0; row < 8; row++)
        for (let col = 0; col < 3; col++) {
          // Three columns 66 mm apart hold labels 63.5 mm wide, and eight rows of 33.9 mm follow
          // without a gap. The third column starts at 7.25 + 2 * 66 = 139.25 mm and ends at
          // 202.75, which leaves the same 7.25 mm on the right.
          const [x0, y0, w, h] = [px(7.25 + col * 66), px(12.9 + row * 33.9), px(63.5), px(33.9)];
          // jsQR gives back one code for an image, so each label is cut out on its own. A pixel
          // takes four bytes (RGBA), and row y of the crop starts at y * w * 4.
          const crop = new Uint8ClampedArray(w * h * 4);
          for (let y = 0; y < h; y++)
            crop.set(png.data.subarray(((y0 + y) * png.width + x0) * 4, ((y0 + y) * png.width + x0 + w) * 4), y * w * 4);
          // An empty slot is kept as null, so that an index in the list still tells the place on
          // the sheet.
          slots.push(jsQR(crop, w, h)?.data ?? null);
        }
      return slots;
    });
    return { urls, text, pages: pages.length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('30 tools make two A4 sheets whose every QR code reads as its address, with the codes printed', async () => {
  const r = await c().get('/labels.pdf?kind=tool');
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.headers['content-type'], 'application/pdf');
  assert.match(String(r.headers['content-disposition']), /attachment; filename="etiquetas_tool\.pdf"/);
  const { urls, text, pages } = readSheets(r.rawPayload);
  assert.equal(pages, 2);
  const expected = Array.from({ length: 30 }, (_, i) => `http://service.test/e/H-${pad(ids[`tool${i + 1}`])}`);
  // Two sheets have 48 slots: 30 labels, filled row by row from the top left, then 18 empty ones.
  assert.deepEqual(urls.flat(), [...expected, ...Array<null>(18).fill(null)]);
  for (let i = 1; i <= 30; i++) assert.ok(text.includes(`H-${pad(ids[`tool${i}`])}`), `code of tool ${i}`);
  assert.ok(text.includes('Taladro 30 ñandú'));
});

test('without PUBLIC_URL one ticked record makes one label of the address the request came to', async () => {
  const own = await makeApp({ publicUrlSet: false });
  try {
    const toolId = (await create(client(own), '/tool', newTool({ name: 'Sierra' }))).toolId;
    await create(client(own), '/tool', newTool({ name: 'Lima' }));
    // With no public address set, the label's address is built from the Host header, port
    // included.
    const r = await own.app.inject({
      url: `/taldora/api/labels.pdf?kind=tool&ids=${toolId}`,
      headers: { authorization: `Bearer ${own.token}`, host: 'taller.example:8443' },
    });
    assert.equal(r.statusCode, 200, r.body);
    const { urls, text, pages } = readSheets(r.rawPayload);
    assert.equal(pages, 1);
    assert.deepEqual(urls[0].filter(Boolean), [`http://taller.example:8443/e/H-${pad(toolId)}`]);
    assert.equal(urls[0][0], `http://taller.example:8443/e/H-${pad(toolId)}`);
    assert.ok(text.includes('Sierra') && !text.includes('Lima'));
  } finally {
    await own.close();
  }
});

test('a bad kind or id list, a missing record or too many labels is refused', async () => {
  // One more than the 2000 allowed. Most of these ids belong to no tool, yet the answer must speak
  // of the number and not list the missing ones.
  const many = Array.from({ length: 2001 }, (_, i) => i + 1).join(',');
  // An empty ids is refused, whereas leaving ids out, as the test with 30 tools does, means every
  // record of the kind. Consumable 1 exists, so just C-9999 is named as missing.
  const cases: [string, RegExp][] = [
    ['kind=tools', /Tipo no válido/],
    ['', /kind/],
    ['kind=tool&ids=', /Lista de ids no válida/],
    ['kind=tool&ids=1,,2', /Lista de ids no válida/],
    ['kind=tool&ids=1;2', /Lista de ids no válida/],
    ['kind=tool&ids=0', /Lista de ids no válida/],
    ['kind=tool&ids=-1', /Lista de ids no válida/],
    ['kind=consumable&ids=1,9999', /No existen: C-9999/],
    [`kind=tool&ids=${many}`, /como máximo 2000/],
  ];
  for (const [query, message] of cases) {
    const r = await c().get(`/labels.pdf?${query}`);
    assert.equal(r.statusCode, 400, query);
    assert.match(r.json().message, message, query);
  }
});

test("a person's look-up names another borrower without their mail; labels are the administrators'", async () => {
  const demo = await makeApp({ env: { SEED: 'demo' } });
  try {
    const session = async (who: string) =>
      (
        await demo.app.inject({
          method: 'POST',
          url: '/taldora/api/session',
          payload: { mail: `${who}@taldora.test`, password: DEMO_PASSWORD },
        })
      ).json() as { token: string; user: { userId: number } };
    const teacher = await session('docente');
    const student = await session('estudiante');
    const tool = (await client(demo).get('/tool/all')).json()[0];
    await create(client(demo), '/loan', {
      applicantId: teacher.user.userId,
      toolId: tool.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: '2027-01-01',
      dateTimeDevolution: null,
    });
    // The same open loan is fetched with two tokens, so a difference between the answers comes
    // from who is asking and not from the data.
    const asStudent = client({ app: demo.app, token: student.token });
    const seen = (await asStudent.get(`/code/${tool.code}`)).json();
    assert.equal(seen.openLoan.applicant.userId, teacher.user.userId);
    assert.equal(seen.openLoan.applicant.mail, '');
    const own = (await client({ app: demo.app, token: teacher.token }).get(`/code/${tool.code}`)).json();
    assert.equal(own.openLoan.applicant.mail, 'docente@taldora.test');
    assert.equal((await asStudent.get('/labels.pdf?kind=tool')).statusCode, 403);
  } finally {
    await demo.close();
  }
});
