/*
 * Takes an administrator through the tool, consumable and machinery sections in the browser:
 * registering, searching, editing and deleting. What the page shows is checked against the rows in
 * the service's SQLite file, read through `ws.query`, and `ws.api` arranges what a test needs
 * beforehand. All tests share one service and its data, so rows left by one are still there for
 * the next, and each test works with item names of its own beside the demo ones. The first part
 * builds PNG files by hand, so that uploads carry real pictures without files on disk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO, login, openPage, startWorkshop, WEB_SETTINGS, type Workshop } from './harness';

// One refresh of an inventory list is 5 s; a change shows within one.
const TICK = { timeout: 12_000 };

/**
 * The CRC-32 remainder of each byte value, worked out once so that `crc32` needs one lookup per
 * byte. For 128, seven shifts bring the bit down to 1 and the eighth step yields 0xedb88320.
 * Bitwise XOR gives signed numbers in JavaScript, and `>>> 0` turns them back into unsigned ones.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry; the
  // other 24 bits move down to meet it.
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final inversion undoes the starting value for empty input, which gives 0. Without `>>> 0`
  // the result could be negative, and `writeUInt32BE` throws on that.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
  // therefore has length 0 and takes 12 bytes in all.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small valid PNG of one colour, as a phone's gallery would hand over. */
function png(size: number, rgb: [number, number, number]): Buffer {
  // Width and height take 4 bytes each and the bit depth and colour type one each. The last three
  // bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a filter byte, 0 for unfiltered, before its 3 bytes per pixel. At size 8
  // a row is 1 + 24 = 25 bytes and the picture 200 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  // The signature comes first, then the chunks in the order PNG demands. `deflateSync` writes the
  // zlib format that IDAT requires; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
/**
 * Unlike the text on a list row, these names are often shared by several screens, so callers add a
 * visibility filter where an earlier screen may hold the same button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pressOk(page: Page) {
  await button(page, 'OK').click();
}

/** Picks a file in the web image picker (the file chooser that "Seleccionar Imagen" opens). */
async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click; the other way round, the chooser could open before anyone
  // waits for it and the event would be lost.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Seleccionar Imagen').click()]);
  await chooser.setFiles(file);
}

/** Whether an <img> with this source finished loading a real picture. */
async function pictureLoaded(page: Page, src: string): Promise<boolean> {
  // The default picture can stand in many rows, so the first one with this source is enough.
  const img = page.locator(`img[src="${src}"]`).first();
  await img.waitFor({ state: 'attached', ...TICK });
  // `complete` is also true for a picture that failed to load, so it only says that loading has
  // ended. The natural width, 0 for a broken picture, then tells the two apart.
  await page.waitForFunction((el) => (el as HTMLImageElement).complete, await img.elementHandle(), TICK);
  return img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0);
}

describe('inventory', () => {
  let ws: Workshop;
  const pages: Page[] = [];

  /** An administrator's page at one of the menu's inventory sections. */
  async function adminAt(section: 'Herramientas' | 'Consumibles' | 'Maquinarias'): Promise<Page> {
    const page = await openPage(ws);
    // Noted before the login, so that the `after` hook closes the page even if a later step fails.
    pages.push(page);
    await login(page, DEMO.admin);
    await page.getByRole('tab').nth(1).click();
    await button(page, section).click();
    // The search box shows that the section is open, not that its rows have arrived; tests wait
    // for the row they need.
    await page.getByPlaceholder('Buscar').waitFor();
    return page;
  }

  // Reads the saved row itself, whatever the page displays. The result is undefined when no tool
  // has the name, which is how the tests confirm a deletion or a refused save.
  const tool = (name: string) =>
    ws.query<{ toolId: number; name: string; areaId: number; stateId: number; quantity: number; observations: string; img: string }>(
      'SELECT toolId, name, areaId, stateId, quantity, observations, img FROM tool WHERE name = ?',
      name,
    )[0];

  // Started here rather than in a hook, so that the service lives until the whole file is done.
  const started = startWorkshop();
  before(async () => {
    ws = await started;
  });

  after(async () => {
    for (const page of pages) await page.context().close();
  });

  test('a tool registered with a picture shows in the list with it; one without a picture has the default one', async () => {
    const page = await adminAt('Herramientas');
    await text(page, 'cargando...').waitFor();
    await text(page, 'Taladro inalámbrico').waitFor(TICK);
    // Taken before the empty form is sent, to show below that no row was added.
    const before = ws.query('SELECT toolId FROM tool').length;

    await page.getByRole('tab', { name: 'Agregar herramienta' }).click();
    await text(page, 'Agregar Herramienta').waitFor();
    await button(page, 'Agregar').click();
    await text(page, 'Ingresa el nombre').waitFor();
    assert.equal(ws.query('SELECT toolId FROM tool').length, before, 'an empty name sends nothing');

    await choosePicture(page, { name: 'sierra.png', mimeType: 'image/png', buffer: png(8, [200, 40, 40]) });
    await page.getByPlaceholder('Nombre').fill('Sierra caladora');
    await page.getByPlaceholder('Observaciones').fill('Hoja para madera');
    await button(page, 'Agregar').click();
    await text(page, '¡Registro Exitoso!').waitFor();
    await pressOk(page);
    // The button's return marks the end of the save; the fields are expected to be empty by then.
    await button(page, 'Agregar').waitFor();
    assert.equal(await page.getByPlaceholder('Nombre').inputValue(), '');
    assert.equal(await page.getByPlaceholder('Observaciones').inputValue(), '');

    const saved = tool('Sierra caladora');
    // Only the name, the observations and the picture were given in the form, so area 6, state 1
    // and quantity 1 are what a new tool gets without being asked.
    assert.deepEqual(
      { areaId: saved.areaId, stateId: saved.stateId, quantity: saved.quantity, observations: saved.observations },
      { areaId: 6, stateId: 1, quantity: 1, observations: 'Hoja para madera' },
    );
    assert.match(saved.img, /^\/pictures\/[0-9a-f]{32}\.png$/, 'the picture store URL, kept relative to the store');

    // The next registration, without choosing a picture, gets the default one.
    await page.getByPlaceholder('Nombre').fill('Llave inglesa');
    await button(page, 'Agregar').click();
    await text(page, '¡Registro Exitoso!').waitFor();
    await pressOk(page);
    // This also shows that the picture chosen for the first tool was forgotten along with its text
    // fields.
    assert.equal(tool('Llave inglesa').img, WEB_SETTINGS.DEFAULT_IMAGE_URL);

    await page.getByRole('tab', { name: 'Lista de herramientas' }).click();
    await text(page, 'Sierra caladora').waitFor(TICK);
    await text(page, 'Llave inglesa').waitFor(TICK);
    // The row keeps a path without a host, while the page's `<img>` has the full address, hence
    // the `ws.url` in front.
    assert.ok(await pictureLoaded(page, ws.url + saved.img), 'the uploaded picture loads from the picture store');
    assert.ok(await pictureLoaded(page, ws.url + WEB_SETTINGS.DEFAULT_IMAGE_URL), 'the default picture loads');
  });

  test('search, details, a change of name and a deletion', async () => {
    const made = await ws.api('POST', '/tool', {
      name: 'Taladro de columna',
      areaId: 6,
      stateId: 1,
      quantity: 2,
      observations: 'Mesa inclinable',
      img: WEB_SETTINGS.DEFAULT_IMAGE_URL,
    });
    assert.equal(made.status, 201);
    const page = await adminAt('Herramientas');
    await text(page, 'Multímetro digital').waitFor(TICK);

    // Capitals on purpose: both drills match "TALA" although their names are written "Taladro", so
    // the search ignores case.
    await page.getByPlaceholder('Buscar').fill('TALA');
    await text(page, 'Taladro inalámbrico').waitFor();
    await text(page, 'Taladro de columna').waitFor();
    assert.equal(await text(page, 'Multímetro digital').count(), 0);
    await page.getByPlaceholder('Buscar').fill('');
    await text(page, 'Multímetro digital').waitFor();
    await page.getByPlaceholder('Buscar').fill('columna');

    await button(page, 'Ver detalles de Taladro de columna').click();
    await text(page, 'Detalles de la Herramienta').first().waitFor();
    assert.equal(await page.getByPlaceholder('Nombre').inputValue(), 'Taladro de columna');
    assert.equal(await page.getByPlaceholder('Observaciones').inputValue(), 'Mesa inclinable');

    await page.getByPlaceholder('Nombre').fill('');
    await button(page, 'Actualizar').click();
    await text(page, 'Ingresa el nombre').waitFor();
    await page.getByPlaceholder('Nombre').fill('Taladro de banco');
    await button(page, 'Actualizar').click();
    await text(page, '¡Actualización exitosa!').waitFor();
    await pressOk(page);
    const changed = tool('Taladro de banco');
    // The same id proves that the edit renamed the existing row rather than adding a second one.
    // Quantity and area come through unchanged as well.
    assert.equal(changed.toolId, made.body.toolId);
    assert.deepEqual([changed.quantity, changed.areaId, changed.observations], [2, 6, 'Mesa inclinable']);

    await button(page, 'Eliminar').click();
    await text(page, 'Confirmar').waitFor();
    await text(page, '¿Dedeas elimar la herramienta').waitFor();
    await button(page, 'Si').click();
    await text(page, 'Herramienta eliminada').waitFor();
    await pressOk(page);
    await page.getByPlaceholder('Buscar').waitFor();
    assert.equal(tool('Taladro de banco'), undefined);
    // The search still says "columna", which would hide "Taladro de banco" in any case. Emptying
    // it makes the absence of the row mean something.
    await page.getByPlaceholder('Buscar').fill('');
    // Both names have to go, as the list may show the old one until its next refresh.
    await text(page, 'Taladro de columna').waitFor({ state: 'detached', ...TICK });
    await text(page, 'Taladro de banco').waitFor({ state: 'detached', ...TICK });
  });

  test('a tool with a loan cannot be deleted, and "Eliminar" comes back; a refused save shows the error', async () => {
    const multimeter = tool('Multímetro digital');
    const [student] = ws.query<{ userId: number }>('SELECT userId FROM user WHERE mail = ?', DEMO.student);
    // A request in state 3 is enough to tie the tool to a loan; it need not be approved to block
    // the deletion.
    const loan = await ws.api('POST', '/loan', {
      applicantId: student.userId,
      toolId: multimeter.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: new Date().toISOString().slice(0, 10),
    });
    assert.ok(loan.status >= 200 && loan.status < 300, `loan arranged: ${loan.status}`);

    const page = await adminAt('Herramientas');
    await button(page, 'Ver detalles de Multímetro digital').click(TICK);
    await button(page, 'Eliminar').click();
    await button(page, 'Si').click();
    await text(page, '¡Error!').waitFor();
    await text(page, 'No es posible eliminar esta herramienta').waitFor();
    await pressOk(page);
    // After the refusal the details stay open and the button is offered again.
    await button(page, 'Eliminar').waitFor();
    assert.ok(tool('Multímetro digital'), 'still there');

    // "Cancelar" also gives the button back, and deletes nothing.
    await button(page, 'Eliminar').click();
    await button(page, 'Cancelar').click();
    await button(page, 'Eliminar').waitFor();

    // A save the service refuses (the tool is gone meanwhile) is no success.
    const gone = await ws.api('POST', '/tool', { name: 'Nivel de burbuja', areaId: 6, stateId: 1, quantity: 1, observations: '', img: '' });
    const other = await adminAt('Herramientas');
    await button(other, 'Ver detalles de Nivel de burbuja').click(TICK);
    // The tool is deleted behind the page's back while its details are open, so the save that
    // follows is for a row that no longer exists.
    assert.equal((await ws.api('DELETE', `/tool/${gone.body.toolId}`)).status, 200);
    await button(other, 'Actualizar').click();
    await text(other, 'Error al actualizar').waitFor();
    await pressOk(other);
    await button(other, 'Actualizar').waitFor();
    assert.equal(tool('Nivel de burbuja'), undefined, 'not created again');
  });

  test('an edit keeps a requested or a lent tool out of the list offered for loan', async () => {
    const [student] = ws.query<{ userId: number }>('SELECT userId FROM user WHERE mail = ?', DEMO.student);
    const make = async (name: string, stateId: number) =>
      (await ws.api('POST', '/tool', { name, areaId: 6, stateId, quantity: 1, observations: '', img: WEB_SETTINGS.DEFAULT_IMAGE_URL }))
        .body;
    // Created as available, state 1; the request below is what should take it to state 7.
    const requested = await make('Osciloscopio', 1);
    const loan = await ws.api('POST', '/loan', {
      applicantId: student.userId,
      toolId: requested.toolId,
      stateId: 3,
      quantity: 1,
      dateTime: new Date().toISOString().slice(0, 10),
    });
    assert.equal(loan.status, 201);
    // Set up directly as lent, state 2, with no loan behind it.
    await make('Pinza amperimétrica', 2);

    const page = await adminAt('Herramientas');
    // The state each tool must still have after the edit.
    for (const [name, stateId] of [
      ['Osciloscopio', 7],
      ['Pinza amperimétrica', 2],
    ] as const) {
      await button(page, `Ver detalles de ${name}`).click(TICK);
      await page.getByPlaceholder('Observaciones').fill('Revisar puntas');
      await button(page, 'Actualizar').click();
      await text(page, '¡Actualización exitosa!').waitFor();
      await pressOk(page);
      // The new observations prove that the save went through, and the state proves that it did
      // not reset the tool to 1, which would offer it for loan again.
      assert.deepEqual([tool(name).observations, tool(name).stateId], ['Revisar puntas', stateId], name);
      // Returns to the list for the next tool. Of the visible back buttons the last belongs to the
      // screen on top.
      await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).last().click();
    }
    const offered: { name: string }[] = (await ws.api('GET', '/tool/stateId/1')).body;
    assert.deepEqual(
      offered.filter((t) => ['Osciloscopio', 'Pinza amperimétrica'].includes(t.name)),
      [],
    );
  });

  test('a picture the picture store refuses saves nothing and ends with the error', async () => {
    const page = await adminAt('Herramientas');
    await page.getByRole('tab', { name: 'Agregar herramienta' }).click();
    // The name and the declared type say PNG but the bytes are plain text, so it is the content
    // that gets refused.
    await choosePicture(page, { name: 'notas.png', mimeType: 'image/png', buffer: Buffer.from('esto no es una imagen\n') });
    await page.getByPlaceholder('Nombre').fill('Esmeril de banco');
    await button(page, 'Agregar').click();
    await text(page, 'Registro no exitoso').waitFor();
    await pressOk(page);
    await button(page, 'Agregar').waitFor();
    assert.equal(tool('Esmeril de banco'), undefined);
    // A successful registration empties the form; a failed one must not, so the person can pick
    // another picture and try again.
    assert.equal(await page.getByPlaceholder('Nombre').inputValue(), 'Esmeril de banco', 'the form keeps what was typed');
  });

  test('a consumable with amount, unit and area', async () => {
    const consumable = (name: string) =>
      ws.query<{ consumableId: number; areaId: number; stateId: number; quantity: number; measure: string; img: string }>(
        'SELECT consumableId, areaId, stateId, quantity, measure, img FROM consumable WHERE name = ?',
        name,
      )[0];
    const page = await adminAt('Consumibles');
    await page.getByRole('tab', { name: 'Agregar consumible' }).click();
    await text(page, 'Agregar Consumible').waitFor();
    await button(page, 'Agregar').click();
    // One press reports all four fields together, not just the first one that is wrong.
    for (const message of ['Ingresa el nombre', 'Ingrese la cantidad', 'Selecciona el tipo de medida', 'Selecciona el área']) {
      await text(page, message).waitFor();
    }

    await page.getByPlaceholder('Nombre').fill('Cable calibre 12');
    await page.getByPlaceholder('Cantidad').fill('5');
    await page.getByLabel('Selecciona el tipo de medida...').selectOption({ label: 'metro(s)' });
    await page.getByLabel('Selecciona el área...').selectOption({ label: 'Equipo de Trabajo' });
    await button(page, 'Agregar').click();
    await text(page, '¡Registro Exitoso!').waitFor();
    await pressOk(page);
    const saved = consumable('Cable calibre 12');
    // The form offers labels, the row stores an id for the area, 7 for "Equipo de Trabajo", and
    // the unit as its text. The amount typed as "5" is saved as a number.
    assert.deepEqual(
      { areaId: saved.areaId, stateId: saved.stateId, quantity: saved.quantity, measure: saved.measure, img: saved.img },
      { areaId: 7, stateId: 1, quantity: 5, measure: 'metro(s)', img: WEB_SETTINGS.DEFAULT_IMAGE_URL },
    );
    assert.equal(await page.getByPlaceholder('Cantidad').inputValue(), '');

    await page.getByRole('tab', { name: 'Lista de consumibles' }).click();
    await text(page, 'Cantidad: 5 metro(s)').waitFor(TICK);
    await text(page, 'Área: Equipo de Trabajo').waitFor();

    await button(page, 'Ver detalles de Cable calibre 12').click();
    await text(page, 'Detalles de los consumibles').first().waitFor();
    // The registration form has a field with this placeholder too, and a locator that matches two
    // fields fails, so the visible one is picked.
    assert.equal(await page.getByPlaceholder('Cantidad').filter({ visible: true }).inputValue(), '5');
    await page.getByPlaceholder('Cantidad').filter({ visible: true }).fill('');
    await button(page, 'Actualizar').click();
    await text(page, 'Ingrese solo números').waitFor();
    await page.getByPlaceholder('Cantidad').filter({ visible: true }).fill('3.5');
    await button(page, 'Actualizar').click();
    await text(page, '¡Registro Exitoso!').waitFor();
    await pressOk(page);
    // The fraction is cut off, not rounded: 3.5 is saved as 3, where rounding would give 4.
    assert.equal(consumable('Cable calibre 12').quantity, 3);
  });

  test('a machine keeps its state through an edit; a new one is available', async () => {
    const machine = (name: string) =>
      ws.query<{ machineryId: number; stateId: number; observations: string; img: string }>(
        'SELECT machineryId, stateId, observations, img FROM machinery WHERE name = ?',
        name,
      )[0];
    // Made through the service to get state 2, lent, since a machine registered on the page starts
    // out available.
    const made = await ws.api('POST', '/machinery', {
      name: 'Torno',
      stateId: 2,
      observations: 'Usar careta',
      img: WEB_SETTINGS.DEFAULT_IMAGE_URL,
    });
    assert.equal(made.status, 201);

    const page = await adminAt('Maquinarias');
    await text(page, 'Torno').waitFor(TICK);
    await text(page, 'Estado: Prestado').waitFor();
    await button(page, 'Ver detalles de Torno').click();
    await text(page, 'Detalles de la maquinaria').first().waitFor();
    await page.getByPlaceholder('Nombre').fill('Torno paralelo');
    await page.getByPlaceholder('Observaciones').fill('Usar careta y guantes');
    await button(page, 'Actualizar').click();
    await text(page, '¡Registro Exitoso!').waitFor();
    await pressOk(page);
    const edited = machine('Torno paralelo');
    // The name and observations change while the id and state 2 stay, so the edit neither adds a
    // machine nor frees a lent one.
    assert.deepEqual([edited.machineryId, edited.stateId, edited.observations], [made.body.machineryId, 2, 'Usar careta y guantes']);

    await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).last().click();
    await page.getByRole('tab', { name: 'Agregar maquinaria' }).click();
    await text(page, 'Agregar Maquinaria').waitFor();
    await page.getByPlaceholder('Nombre').fill('Fresadora');
    await button(page, 'Agregar').click();
    await text(page, '¡Registro Exitoso!').waitFor();
    await pressOk(page);
    const added = machine('Fresadora');
    // Observations left blank are saved as an empty string, and the state is 1 although the form
    // was given nothing but a name.
    assert.deepEqual([added.stateId, added.observations, added.img], [1, '', WEB_SETTINGS.DEFAULT_IMAGE_URL]);
    await page.getByRole('tab', { name: 'Lista de maquinaria' }).click();
    // Narrows the list to the new machine, so that the "Disponible" awaited next is its own and
    // not another's.
    await page.getByPlaceholder('Buscar').fill('fresa');
    await text(page, 'Estado: Disponible').waitFor(TICK);
  });
});
