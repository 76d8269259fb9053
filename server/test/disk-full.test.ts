// The data folder's disk fills up (a small tmpfs): writes that do not fit answer 507 in Spanish,
// nothing committed before is lost, reads go on, a picture is refused whole, and once space is freed
// writes succeed again without a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawDefaultPicture } from '../src/pictures.js';
import { ENGINE, client, makeApp, multipart, newTool } from './helpers.js';
import { integrity } from '../fixtures/service-process.js';

/** A 4 MiB file system of its own, or why there cannot be one here. */
function smallDisk(): { dir: string; unmount: () => void } | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taldora-full-'));
  try {
    // A size-limited tmpfs gives genuine out-of-space errors without filling the machine's own
    // disk. Any failure of the command, not just missing rights, ends in the catch.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // Nothing was mounted, so the caller gets no unmount function and the empty folder has to go
    // now. The returned text becomes the reason for skipping the test.
    fs.rmSync(dir, { recursive: true, force: true });
    return 'cannot mount a tmpfs here (needs root)';
  }
  return {
    dir,
    unmount: () => {
      // Unmounting comes first because a folder cannot be removed while something is mounted on
      // it. It fails while a file on the disk is still open, so the service must be closed before
      // this runs.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Settled while the module loads, because the skip option below needs the answer when the test is
 * registered. On another engine nothing is mounted.
 */
const disk = ENGINE === 'sqlite' ? smallDisk() : 'the data folder holds the database on SQLite only';

/** Fills the disk to its last byte with one file. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // Writes blocks of 64 KiB until one fails, then halves the size, down to single bytes.
    // Stopping at the first failure would leave up to one block free, room enough for several
    // small writes. Halving 1 gives 0, which ends the loop.
    for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          fs.writeSync(fd, block, 0, size);
        } catch {
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

test(
  'a full disk: 507 for what does not fit, nothing lost, reads go on, and writes come back',
  { skip: typeof disk === 'string' ? disk : false },
  async () => {
    // The skip option has already ruled out the string, but the compiler cannot see that.
    const { dir, unmount } = disk as Exclude<typeof disk, string>;
    // A subfolder of the mount, so the filler file can lie on the same disk without being inside
    // the service's data.
    const dataDir = path.join(dir, 'data');
    const t = await makeApp({ env: { DATA_DIR: dataDir, UPLOAD_RATE_LIMIT: '100000' } });
    try {
      const c = client(t);
      // Holds just the writes answered with 201, which are the ones the service has promised to
      // keep.
      const kept = new Map<number, string>();
      const write = async (name: string) => {
        const res = await c.post('/tool', newTool({ name, observations: 'x'.repeat(200) }));
        if (res.statusCode === 201) kept.set(res.json().toolId, name);
        return res;
      };
      for (let i = 0; i < 20; i++) assert.equal((await write(`Antes ${i}`)).statusCode, 201);

      const filler = path.join(dir, 'relleno');
      fillUp(filler);
      const statuses = new Map<number, number>();
      let refusal: { statusCode: number; json: () => { message: string } } | undefined;
      // The WAL may hold a few frames of room; past them every write is refused.
      for (let i = 0; i < 200; i++) {
        const res = await write(`Lleno ${i}`);
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        if (res.statusCode !== 201) refusal = res;
      }
      // Both 201 and 507 may occur, in any proportion, but another status such as 500 fails the
      // test and the message shows the counts.
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 201 && s !== 507),
        [],
        `statuses: ${[...statuses]}`,
      );
      assert.ok(refusal, 'the full disk was reached');
      assert.equal(refusal.json().message, 'No queda espacio en el disco del servicio: no se guardó nada. Intenta de nuevo más tarde.');

      const list = await c.get('/tool/all');
      assert.equal(list.statusCode, 200, 'reads go on');
      const names = new Set((list.json() as { name: string }[]).map((x) => x.name));
      // Checks one direction: an acknowledged tool must be in the list.
      for (const name of kept.values()) assert.ok(names.has(name), `${name} was answered 201 and is there`);

      // A real PNG with 256 KiB of zeros appended, so it opens like a valid picture but needs far
      // more room than a small record. The same request is sent again once space is free, which
      // shows that the first refusal was due to the disk.
      const upload = () =>
        t.app.inject({
          method: 'POST',
          url: '/v1_1/taldora/image/upload',
          ...multipart([
            {
              name: 'file',
              filename: 'grande.png',
              type: 'image/png',
              bytes: Buffer.concat([drawDefaultPicture(), Buffer.alloc(256 * 1024)]),
            },
            { name: 'upload_preset', value: 'tools' },
          ]),
        });
      const refused = await upload();
      assert.equal(refused.statusCode, 507);
      assert.match(refused.json().error.message, /^No queda espacio en el disco del servicio: la foto no se guardó/);
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'pictures')), [], 'no part of the picture is left');

      // fillUp has closed its descriptor, so deleting the file frees its blocks at once.
      fs.rmSync(filler);
      assert.equal((await write('Después')).statusCode, 201, 'writes succeed once there is room, no restart');
      const stored = await upload();
      assert.equal(stored.statusCode, 200);
      assert.equal((await t.app.inject({ url: new URL(stored.json().secure_url).pathname })).statusCode, 200);
      // The service is closed before the database files are checked, so the check sees their final
      // state.
      await t.app.close();
      assert.deepEqual(integrity(dataDir), { integrity: 'ok', foreignKeyErrors: 0 });
      console.log(`disk full: ${JSON.stringify(Object.fromEntries(statuses))} for 200 writes on a full 4 MiB disk; ${kept.size} kept`);
    } finally {
      // The order matters: the service must release its files before the disk can be unmounted.
      await t.close();
      unmount();
    }
  },
);
