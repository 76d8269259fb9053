// The request core against the real service: a token that expires during a session is replaced
// once, and the request repeated, instead of turning into failure answers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { at } from './contract';
import { getJwt } from './auth';
import { bodyResult, statusResult } from './http';
import { configure } from './settings';

const CREDENTIALS = { SERVICE_USERNAME: 'pruebas', SERVICE_PASSWORD: 'clave_de_pruebas' };
let app: FastifyInstance;
let dataDir: string;
const seen = { authentications: 0, refused: 0, tokens: [] as (string | undefined)[] };

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'taldora-http-'));
  // Tokens live two seconds here, so a session outlives its first token.
  app = await buildApp(
    loadConfig({
      ...CREDENTIALS,
      JWT_SECRET: randomBytes(32).toString('hex'),
      TOKEN_TTL: '2s',
      SERVICE_ACCOUNT_CLIENTS: 'on',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
    } as unknown as NodeJS.ProcessEnv),
  );
  app.addHook('onRequest', async (req) => {
    if (!req.url.endsWith('/auth/authenticate')) seen.tokens.push(req.headers.authorization);
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.url.endsWith('/auth/authenticate')) seen.authentications++;
    else if (reply.statusCode === 401) seen.refused++;
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  configure({ API_HOST: `${url}/taldora/api`, ...CREDENTIALS });
});
after(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const expire = () => new Promise((r) => setTimeout(r, 3100));

test('a session whose token expired takes a new one once and repeats its requests', async () => {
  const { jwt } = await getJwt();
  assert.ok(jwt);
  assert.deepEqual(await bodyResult(at('GET /user/all'), jwt), []);
  await expire();
  seen.authentications = 0;
  seen.refused = 0;
  // Three requests at once with the expired token: each answered, one new token asked for.
  const answers = await Promise.all([
    bodyResult(at('GET /user/all'), jwt),
    bodyResult(at('GET /tool/all'), jwt),
    statusResult(at('POST /tool'), jwt, { name: 'Taladro', areaId: 6, stateId: 1, quantity: 1 }),
  ]);
  assert.deepEqual(answers[0], []);
  assert.ok(Array.isArray(answers[1]), 'the tool list');
  assert.equal(answers[2], 201);
  assert.equal(seen.authentications, 1);
  // Later requests with the screen's old token go out with the new one straight away (what the
  // service then says depends on how long this machine took: the new token lives two seconds too).
  seen.tokens = [];
  assert.equal(((await bodyResult(at('GET /tool/all'), jwt)) as unknown[]).length, 1);
  assert.ok(seen.tokens[0]?.startsWith('Bearer '));
  assert.notEqual(seen.tokens[0], `Bearer ${jwt}`);
});

test('when no new token can be had, the refusal stands: one try, no loop', async () => {
  const { jwt } = await getJwt();
  await expire();
  configure({ SERVICE_PASSWORD: 'otra_clave_equivocada' });
  try {
    seen.authentications = 0;
    assert.equal(await statusResult(at('POST /tool'), jwt!, { name: 'Sierra', areaId: 6, stateId: 1, quantity: 1 }), 401);
    assert.equal(seen.authentications, 1);
  } finally {
    configure(CREDENTIALS);
  }
});
