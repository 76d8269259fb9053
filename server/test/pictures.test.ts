/*
 * Checks picture upload and serving, from accepted formats and refusals to where the bytes are
 * kept. The first tests share one app, and each upload goes through the multipart route and is
 * then fetched back by the address in the answer. The storage tests start apps of their own,
 * because they need a particular folder or database prepared beforehand. Two of them run in the
 * PostgreSQL pass alone, covering pictures left by earlier ways of storing them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { openDb } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { drawDefaultPicture } from '../src/pictures.js';
import { ENGINE, PG_URL, appForFile, createThrowawayDatabase, makeApp, multipart, type Part } from './helpers.js';

const t = appForFile();

const PNG = drawDefaultPicture();
/**
 * This and the two below are a format's leading bytes plus filler, not pictures that can be
 * decoded. An upload check that went on to decode the image would refuse them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

/**
 * multipart() supplies both the payload and the matching content-type header, boundary included,
 * which is why its result is spread into the request.
 */
const upload = (parts: Part[], cloud = 'taldora') =>
  t.app.inject({ method: 'POST', url: `/v1_1/${cloud}/image/upload`, ...multipart(parts) });

test('an upload is stored under a name of ours and served back with its type and nosniff', async () => {
  for (const [bytes, format, type, preset] of [
    [PNG, 'png', 'image/png', 'tools'],
    [Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]), 'jpg', 'image/jpeg', 'tools'],
    [JPEG, 'jpg', 'image/jpeg', 'machinery'],
    [GIF, 'gif', 'image/gif', 'tools'],
    [WEBP, 'webp', 'image/webp', 'tools'],
  ] as const) {
    // The app sends the file first and the preset second, with a name such as tool.png.
    const res = await upload([
      { name: 'file', filename: `tool.${format}`, type: 'application/octet-stream', bytes },
      { name: 'upload_preset', value: preset },
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.format, format);
    assert.equal(body.bytes, bytes.length);
    assert.match(body.secure_url, new RegExp(`^http://service\\.test/pictures/${body.public_id}\\.${format}$`));
    // secure_url is absolute, on the configured public host, but inject calls the app in process,
    // so just the path is requested.
    const served = await t.app.inject({ url: new URL(body.secure_url).pathname });
    assert.equal(served.statusCode, 200);
    // The file part was declared as application/octet-stream, so the served type cannot simply be
    // the one the client sent.
    assert.equal(served.headers['content-type'], type);
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.ok(served.rawPayload.equals(bytes));
  }
});

test('refused uploads answer 400 with error.message and no secure_url', async () => {
  const file = { name: 'file', filename: 'tool.png', type: 'image/png', bytes: PNG };
  // Each case departs from a good upload in one respect, so the refusal can be put down to it. The
  // oversized file still begins with a real PNG, which leaves its size as the reason, and the last
  // case is a valid form sent to another cloud name.
  const cases: [string, Part[], string?][] = [
    ['unknown preset', [file, { name: 'upload_preset', value: 'other' }]],
    ['no preset', [file]],
    ['no file', [{ name: 'upload_preset', value: 'tools' }]],
    [
      'not an image',
      [
        { ...file, bytes: Buffer.from('<svg onload="alert(1)"></svg>') },
        { name: 'upload_preset', value: 'tools' },
      ],
    ],
    [
      'html named png',
      [
        { ...file, bytes: Buffer.from('<html><script>x</script></html>') },
        { name: 'upload_preset', value: 'tools' },
      ],
    ],
    ['two files', [file, file, { name: 'upload_preset', value: 'tools' }]],
    [
      'over 10 MiB',
      [
        { ...file, bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) },
        { name: 'upload_preset', value: 'tools' },
      ],
    ],
    ['another cloud', [file, { name: 'upload_preset', value: 'tools' }], 'other'],
  ];
  for (const [label, parts, cloud] of cases) {
    // Cases without a third element pass undefined, which makes the helper's default cloud apply.
    const res = await upload(parts, cloud);
    assert.equal(res.statusCode, 400, label);
    const body = res.json();
    assert.equal(typeof body.error?.message, 'string', label);
    assert.equal(body.secure_url, undefined, label);
  }
  // These bypass the helper because their bodies are not complete multipart forms: two have
  // another content type, and the third opens its boundary but never finishes a part. They must
  // get the same error shape as the refusals above.
  for (const [type, payload] of [
    ['application/json', '{"file":"x"}'],
    ['application/octet-stream', 'x'],
    ['multipart/form-data; boundary=zz', '--zz\r\nbroken'],
  ]) {
    const res = await t.app.inject({ method: 'POST', url: '/v1_1/taldora/image/upload', headers: { 'content-type': type }, payload });
    assert.equal(res.statusCode, 400, type);
    assert.equal(typeof res.json().error.message, 'string', type);
  }
});

test('the stock picture and unknown names', async () => {
  const res = await t.app.inject({ url: '/pictures/default.png' });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['content-type'], 'image/png');
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  // Compares the eight-byte PNG signature and not the whole picture, so the stock picture may
  // differ from the one drawn here.
  assert.ok(res.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8)));
  // The slashes are percent-encoded so that each name stays one path segment and reaches the
  // picture route whole: '..%2Ftaldora.sqlite' decodes to '../taldora.sqlite'. The last name has
  // 32 hex digits like the stored names below, but an extension that is not a picture's.
  for (const name of ['..%2Ftaldora.sqlite', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', 'nothing.png', '0123456789abcdef0123456789abcdef.html']) {
    assert.equal((await t.app.inject({ url: `/pictures/${name}` })).statusCode, 404, name);
  }
});

test('with PICTURES_DIR, pictures are kept in that folder, which every instance can mount', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-shared-pictures-'));
  const other = await makeApp({ env: { PICTURES_DIR: dir } });
  try {
    const res = await other.app.inject({
      method: 'POST',
      url: '/v1_1/taldora/image/upload',
      ...multipart([
        { name: 'file', filename: 'a.png', type: 'image/png', bytes: PNG },
        { name: 'upload_preset', value: 'tools' },
      ]),
    });
    assert.equal(res.statusCode, 200, res.body);
    const name = `${res.json().public_id}.png`;
    // The folder began empty, so an exact match also shows that the upload left no temporary file
    // behind.
    assert.deepEqual(fs.readdirSync(dir), [name]);
    assert.ok(fs.readFileSync(path.join(dir, name)).equals(PNG));
    assert.ok((await other.app.inject({ url: `/pictures/${name}` })).rawPayload.equals(PNG));
  } finally {
    await other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'on PostgreSQL, pictures an instance kept in its data folder are copied into the database at start',
  { skip: ENGINE !== 'postgres' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-old-pictures-'));
    // 32 hex digits and a picture extension, the form of name this test expects to be copied;
    // notes.txt beside it must not stop the start.
    const name = `${'ab'.repeat(16)}.png`;
    fs.mkdirSync(path.join(dir, 'pictures'));
    fs.writeFileSync(path.join(dir, 'pictures', name), PNG);
    fs.writeFileSync(path.join(dir, 'pictures', 'notes.txt'), 'not a picture of ours');
    const t2 = await makeApp({ env: { DATA_DIR: dir } });
    try {
      // The folder goes as soon as makeApp resolves, so the copying has to be finished by then.
      // Copying in the background after the start could lose pictures here.
      fs.rmSync(path.join(dir, 'pictures'), { recursive: true });
      const served = await t2.app.inject({ url: `/pictures/${name}` });
      assert.equal(served.statusCode, 200);
      assert.ok(served.rawPayload.equals(PNG), 'served from the database once the folder is gone');
    } finally {
      await t2.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'on PostgreSQL, a picture stored whole before uploads went in chunks is still served, counted and swept',
  { skip: ENGINE !== 'postgres' },
  async () => {
    // A database of its own, because the test has to stop the migrations halfway and insert a row
    // in the older form before any app opens it.
    const { url, drop } = await createThrowawayDatabase(PG_URL!);
    const name = `${'cd'.repeat(16)}.png`;
    try {
      const { db, dialect } = openDb({ dataDir: os.tmpdir(), databaseUrl: url });
      try {
        const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
        // Kysely's migrator returns a failure in error instead of throwing, so without this check
        // a failed migration would surface later as a confusing insert error.
        assert.equal((await migrator.migrateTo('0007_write_count')).error, undefined);
        // Writes the whole picture into the bytes column of one row, as this schema step allows.
        // The creation time is 1970-01-01T00:00:00.000Z, so the picture cannot be too recent for
        // the sweep below.
        await sql`insert into picture (name, bytes, created_at) values (${name}, ${PNG}, ${new Date(0).toISOString()})`.execute(db);
      } finally {
        await db.destroy();
      }
      const old = await makeApp({ env: { DATABASE_URL: url, PICTURE_QUOTA_MB: '1' } });
      try {
        const served = await old.app.inject({ url: `/pictures/${name}` });
        assert.equal(served.statusCode, 200);
        assert.ok(served.rawPayload.equals(PNG));
        // The old row must count with its full length, then be named by the sweep, and the total
        // must fall back to 0. The order matters, since the sweep removes the picture that the
        // earlier lines serve and count.
        assert.equal(await old.app.pictures.used(), PNG.length);
        assert.deepEqual((await old.app.pictures.sweep()).removed, [name]);
        assert.equal(await old.app.pictures.used(), 0);
      } finally {
        await old.close();
      }
    } finally {
      // Runs last, after the migrating connection and the app have been closed, because PostgreSQL
      // by default refuses to drop a database that still has connections.
      await drop();
    }
  },
);
