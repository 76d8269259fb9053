// Hostile uploads to the picture store: each is refused, and no file appears anywhere, inside or
// outside the picture folder.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fc from 'fast-check';
import path from 'node:path';
import { drawDefaultPicture } from '../src/pictures.js';
import { openDb } from '../src/db/index.js';
import { ENGINE, appForFile, multipart, type Part } from './helpers.js';

/**
 * 25 gives 100 runs for each property, and FUZZ_RUNS=50 gives 200. A value that is not set, or is
 * 0, falls back to 25.
 */
const RUNS = Number(process.env.FUZZ_RUNS || 25) * 4;

// Many uploads from one address: beyond the per-minute limit, which has its own test.
const t = appForFile(undefined, { env: { UPLOAD_RATE_LIMIT: '100000' } });

/** Every file under a folder, as paths relative to it. */
function files(dir: string): string[] {
  // The recursive listing also names the folders themselves, which are filtered out. Sorting makes
  // two listings comparable with deepEqual.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort();
}

/** The stored pictures' names: files of the picture folder on SQLite, rows on PostgreSQL. */
let pictureRows: ReturnType<typeof openDb> | undefined;
// Closes the connection only if a test opened one; on SQLite `pictureRows` stays undefined and
// nothing happens.
after(() => pictureRows?.db.destroy());
async function storedPictures(): Promise<string[]> {
  if (ENGINE === 'sqlite') return files(path.join(t.config.dataDir, 'pictures'));
  // Opened on the first call and reused by later ones, since the random test asks for the list
  // twice per upload.
  pictureRows ??= openDb(t.config);
  return (await pictureRows.db.selectFrom('picture').select('name').orderBy('name').execute()).map((r) => r.name);
}

/** Everything stored: the data folder's files, and the pictures wherever they are, as `pictures/<name>`. */
async function everything(): Promise<string[]> {
  // On SQLite the pictures are files under the data folder and so already in this list. On
  // PostgreSQL their rows are added in the same `pictures/<name>` form, so callers compare one
  // kind of list on either engine.
  const inFolder = files(t.config.dataDir);
  if (ENGINE === 'sqlite') return inFolder;
  return [...inFolder, ...(await storedPictures()).map((n) => `pictures/${n}`)].sort();
}

const PNG = drawDefaultPicture();
const HTML = Buffer.from('<!DOCTYPE html><html><body><script>fetch("/taldora/api/user/all")</script></body></html>');
const SVG = Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');
const preset = { name: 'upload_preset', value: 'tools' };
/**
 * Unless told otherwise the part claims to be a PNG, by name and by type, whatever its bytes are.
 * A refusal in such a case therefore has to come from the content.
 */
const file = (bytes: Buffer, filename = 'tool.png', type = 'image/png'): Part => ({ name: 'file', filename, type, bytes });

test('hostile uploads are refused and leave no file anywhere', async () => {
  const cases: [string, Part[]][] = [
    ['HTML renamed .png', [file(HTML), preset]],
    ['SVG renamed .png', [file(SVG, 'tool.png', 'image/svg+xml'), preset]],
    ['SVG as itself', [file(SVG, 'tool.svg', 'image/svg+xml'), preset]],
    ['PNG header followed by a page', [file(Buffer.concat([PNG.subarray(0, 8), HTML])), preset]],
    [
      'GIF polyglot with a script',
      [file(Buffer.concat([Buffer.from('GIF89a/*'), Buffer.alloc(8), Buffer.from('*/=1;<script>alert(1)</script>')]), 'tool.gif'), preset],
    ],
    ['real PNG with a page appended', [file(Buffer.concat([PNG, HTML])), preset]],
    [
      'JPEG with a PHP comment',
      [
        file(
          Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x20]),
            Buffer.from('<?php system($_GET["c"]); ?>'),
            Buffer.from([0xff, 0xd9]),
          ]),
          'tool.jpg',
        ),
        preset,
      ],
    ],
    ['empty file', [file(Buffer.alloc(0)), preset]],
    ['two files', [file(PNG), file(PNG, 'other.png'), preset]],
    ['a file in another field', [{ ...file(PNG), name: 'upload' } as Part, preset]],
    ['over 10 MiB', [file(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)])), preset]],
    ['../ name', [file(PNG, '../../../escaped.png'), preset]],
    ['absolute name', [file(PNG, '/tmp/escaped.png'), preset]],
    ['backslash name', [file(PNG, '..\\..\\escaped.png'), preset]],
  ];
  // Taken before the first upload: the service may have files of its own in the data folder, so
  // the check afterwards is for no change, not for an empty folder.
  const inside = files(t.config.dataDir);
  const outside = fs.readdirSync(path.dirname(t.config.dataDir));
  for (const [label, parts] of cases) {
    const res = await t.app.inject({ method: 'POST', url: '/v1_1/taldora/image/upload', ...multipart(parts) });
    // Every case must give 400, also those whose bytes are a good PNG and only the name is
    // hostile. The answer carries an error message and no `secure_url`, so a client cannot take it
    // for a stored picture.
    assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
    assert.equal(res.json().secure_url, undefined, label);
    assert.equal(typeof res.json().error?.message, 'string', label);
  }
  // Expects an empty store, so this test has to come before the ones that store pictures; all
  // tests in the file share one service.
  assert.deepEqual(await storedPictures(), [], 'no picture stored');
  assert.deepEqual(files(t.config.dataDir), inside, 'nothing stored elsewhere in the data folder');
  assert.equal(fs.readdirSync(path.dirname(t.config.dataDir)).filter((f) => f.includes('escaped')).length, 0, 'nothing stored beside it');
  assert.equal(outside.includes('escaped.png'), false);
  console.log(`uploads: ${cases.length} hostile uploads refused, 0 files stored`);
});

test('an accepted picture lands in the picture store only, under a name of ours', async () => {
  // The picture folder is left out, as the new file belongs there on SQLite. Anything else that
  // appears in the data folder makes the comparison below fail.
  const before = files(t.config.dataDir).filter((f) => !f.startsWith('pictures'));
  const res = await t.app.inject({
    method: 'POST',
    url: '/v1_1/taldora/image/upload',
    ...multipart([file(PNG, 'taladro rojo.png'), preset]),
  });
  assert.equal(res.statusCode, 200, res.body);
  // The store must hold exactly this one picture, which relies on the test before having stored
  // none. The name is built from `public_id`, not from the file name sent.
  assert.deepEqual(await storedPictures(), [`${res.json().public_id}.png`]);
  assert.deepEqual(
    files(t.config.dataDir).filter((f) => !f.startsWith('pictures')),
    before,
  );
  // The client's name comes back only as information, without its extension: `taladro rojo.png`
  // gives `taladro rojo`.
  assert.equal(res.json().original_filename, 'taladro rojo');
});

test('random multipart uploads and picture names: never a 5xx, a refusal stores nothing', async () => {
  // Beginnings that announce a known format, followed below by up to 300 random bytes. Purely
  // random bytes would hardly ever start like a picture, and the checks behind the first bytes
  // would go untried.
  const magic = fc.constantFrom(
    Buffer.alloc(0),
    PNG.subarray(0, 8),
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.from('GIF89a'),
    Buffer.from('RIFF\0\0\0\0WEBP'),
    Buffer.from('<svg'),
    Buffer.from('%PDF-1.4'),
  );
  const bytes = fc.tuple(magic, fc.uint8Array({ maxLength: 300 })).map(([m, rest]) => Buffer.concat([m, Buffer.from(rest)]));
  const name = fc.oneof(
    fc.constantFrom('tool.png', '../x.png', 'a\\b.png', '', '.', '..', 'ñandú.jpg', 'x'.repeat(300)),
    fc.string({ maxLength: 20 }),
  );
  const field = fc.oneof(fc.constantFrom('file', 'upload_preset', 'file[]', 'FILE'), fc.string({ maxLength: 8 }));
  const part: fc.Arbitrary<Part> = fc.oneof(
    fc.record({ name: field, filename: name, type: fc.constantFrom('image/png', 'text/html', 'application/octet-stream', ''), bytes }),
    fc.record({ name: field, value: fc.oneof(fc.constantFrom('tools', 'machinery', 'TOOLS', ''), fc.string({ maxLength: 12 })) }),
  );
  // Quotes and line breaks are taken out because they could end a header or a quoted value early
  // and change the structure of the body instead of the value under test. Field names are treated
  // the same way when the request is built.
  const clean = (p: Part): Part =>
    'bytes' in p ? { ...p, filename: p.filename.replace(/["\r\n]/g, '') } : { ...p, value: p.value.replace(/[\r\n]/g, '') };
  let tried = 0;
  let stored = 0;
  // Half of the draws start from an upload the app would send, then change a part of it.
  const likely = fc
    .tuple(
      fc.oneof(
        bytes,
        fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.concat([PNG, Buffer.from(b)])),
      ),
      name,
      fc.constantFrom('tools', 'machinery', 'otro'),
    )
    .map(([b, n, v]): Part[] => [file(b, n), { name: 'upload_preset', value: v }]);
  // Picks between the two kinds of upload with equal weight. The first kind may also be an empty
  // array, a multipart body without any part.
  const uploads = fc.oneof(
    fc.array(part.map(clean), { maxLength: 4 }),
    likely.map((ps) => ps.map(clean)),
  );
  // `taldora` is listed twice so that it is drawn in two of five cases on average; the other names
  // check that a wrong or path-like segment is handled too. `%2e%2e` is `..` in its encoded form.
  await fc.assert(
    fc.asyncProperty(uploads, fc.constantFrom('taldora', 'taldora', 'other', '..', '%2e%2e'), async (parts, cloud) => {
      tried++;
      // Listed anew in each run, because pictures accepted in earlier runs stay. Runs follow one
      // another, so any difference between the two listings comes from this upload.
      const before = await everything();
      const res = await t.app.inject({
        method: 'POST',
        url: `/v1_1/${cloud}/image/upload`,
        ...multipart(parts.map((p) => ({ ...p, name: p.name.replace(/["\r\n]/g, '') }))),
      });
      // 404 is allowed because the drawn segment may match no store. Any other code, above all a
      // 5xx, fails the run, and fast-check then looks for a smaller upload that still fails.
      assert.ok(res.statusCode === 200 || res.statusCode === 400 || res.statusCode === 404, `${res.statusCode}: ${res.body.slice(0, 200)}`);
      const now = await everything();
      if (res.statusCode !== 200) assert.deepEqual(now, before, 'a refused upload stored a file');
      else {
        stored++;
        // An accepted upload adds exactly one entry, under the name the answer gives; a second
        // file or a leftover temporary one would show up here.
        assert.deepEqual(
          now.filter((f) => !before.includes(f)),
          [`pictures/${res.json().public_id}.${res.json().format}`],
        );
      }
    }),
    { numRuns: RUNS },
  );
  await fc.assert(
    fc.asyncProperty(fc.string({ maxLength: 40 }), async (text) => {
      tried++;
      // Encoding keeps the whole text in one path segment: `../x` is sent as `..%2Fx`, so the
      // service gets to see the slash as part of a name. A 200 is allowed, since the text could
      // happen to name a picture.
      const res = await t.app.inject({ url: `/pictures/${encodeURIComponent(text)}` });
      assert.ok(
        res.statusCode === 200 || res.statusCode === 404 || res.statusCode === 400,
        `${res.statusCode} for ${JSON.stringify(text)}`,
      );
    }),
    { numRuns: RUNS },
  );
  console.log(`uploads fuzz: ${tried} uploads and picture names tried, ${stored} pictures stored, no server error`);
});
