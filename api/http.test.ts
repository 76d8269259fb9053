/*
 * Measures, against a service started in this process, what the client saves by keeping answers
 * between polls. The tests compare the bytes written on the service's sockets before and after a
 * read, and share one list of 200 tools that the setup saves. They also share the module-wide
 * `keptAnswers`, which the polling tests clear first so that their first read is a full one.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { getJwt } from './auth';
import { getTools, saveTool } from './inventory';
import { isSaved } from './http';
import { KeptAnswers, keptAnswers } from './kept';
import type { Tool } from './records';
import { configure, settings } from './settings';

let app: FastifyInstance;
let dataDir: string;
let token: string;
/**
 * Sockets are added and not taken out, so the total does not fall when a connection closes and
 * differences between two readings stay meaningful.
 */
const sockets = new Set<Socket>();
/** Bytes the service has written to its clients so far. */
const sent = () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'taldora-client-'));
  const password = randomBytes(12).toString('hex');
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    SERVICE_USERNAME: 'app',
    SERVICE_PASSWORD: password,
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
    SERVICE_ACCOUNT_CLIENTS: 'on',
  };
  app = await buildApp(loadConfig(env as NodeJS.ProcessEnv));
  // Attached before listening, so that the bytes of the very first connection are counted too.
  app.server.on('connection', (s: Socket) => sockets.add(s));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  configure({ API_HOST: `http://127.0.0.1:${port}/taldora/api`, SERVICE_USERNAME: 'app', SERVICE_PASSWORD: password });
  token = (await getJwt()).jwt!;
  for (let i = 0; i < 200; i++) {
    const status = await saveTool(token, {
      name: `Herramienta ${i}`,
      areaId: 1,
      stateId: 1,
      quantity: 1,
      observations: 'Revisar antes de usar',
      img: '/pictures/default.png',
    } as Tool);
    assert.ok(isSaved(status));
  }
});
after(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a second poll of an unchanged list transfers no body, and the screen gets the same list', async () => {
  keptAnswers.clear();
  let before = sent();
  const first = await getTools(token);
  const full = sent() - before;
  assert.equal((first as Tool[]).length, 200);
  assert.ok(full > 20_000, `the first poll sent ${full} bytes`);

  before = sent();
  const second = await getTools(token);
  const again = sent() - before;
  assert.deepEqual(second, first);
  // One percent is the allowance for an answer without a body: if the first poll took 40,000
  // bytes, the second may take 400.
  assert.ok(again <= full / 100, `the second poll sent ${again} bytes of ${full}`);
  console.log(`tool list of 200: first poll ${full} bytes, unchanged poll ${again} bytes (${((again / full) * 100).toFixed(2)} %)`);
});

test('a change reaches the next poll whole; a failed read keeps nothing', async () => {
  keptAnswers.clear();
  const [tool] = (await getTools(token)) as Tool[];
  // The copy keeps its `toolId`, by which the changed record is looked up in the next list.
  assert.ok(isSaved(await saveTool(token, { ...tool, observations: 'Cambiada' })));
  const after = (await getTools(token)) as Tool[];
  assert.equal(after.find((x) => x.toolId === tool.toolId)?.observations, 'Cambiada');

  // A refused read (a wrong token, and no new one to be had) answers as it came, and the next poll
  // with a good token is whole again.
  const password = settings.SERVICE_PASSWORD;
  configure({ SERVICE_PASSWORD: `${password}-no` });
  // The refusal may come as a rejection or as a value that is not a list; the check below accepts
  // both.
  const refused = await getTools('not-a-token').catch(() => 'rejected');
  // Put back before any assertion, so a failure here does not leave the wrong password in the
  // shared settings.
  configure({ SERVICE_PASSWORD: password });
  assert.ok(!Array.isArray(refused));
  const before = sent();
  assert.deepEqual(await getTools(token), after);
  assert.ok(sent() - before > 20_000);
});

test('kept answers stay within their size, least recently used dropped first', () => {
  const k = new KeptAnswers(100);
  k.set('a', { etag: '"a"', text: 'x'.repeat(40) });
  k.set('b', { etag: '"b"', text: 'x'.repeat(40) });
  // Reading `a` makes `b` the least recently used. Two texts of 40 fit in 100, a third would make
  // 120, so adding `c` pushes out `b`.
  k.get('a');
  k.set('c', { etag: '"c"', text: 'x'.repeat(40) });
  assert.deepEqual([k.get('a')?.etag, k.get('b')?.etag, k.get('c')?.etag], ['"a"', undefined, '"c"']);
  // A text of 60 is below the limit of 100 and still is not kept: fitting the total is not enough
  // for a single entry.
  k.set('huge', { etag: '"h"', text: 'x'.repeat(60) });
  assert.equal(k.get('huge'), undefined);
});
