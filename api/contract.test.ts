/*
 * Runs the client's endpoint functions against a service started in this process and compares the
 * traffic with the contract. A hook on the service records the route each request matched in
 * `landed`, which the first test empties and reads around each call. The second test points the
 * shared client settings at a deliberately wrong peer and puts them back afterwards. The last one
 * concerns types and the paths that `at` and `withQuery` build.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { routes } from '@taldora/contract';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { getJwt } from './auth';
import { at } from './contract';
import { withQuery } from './query';
import * as courses from './courses';
import { NoAnswerError, statusResult } from './http';
import * as inventory from './inventory';
import * as loans from './loans';
import { sendMail } from './mail';
import type { Machinery, Tool, User } from './records';
import * as rents from './rents';
import * as reports from './reports';
import { configure, settings } from './settings';
import * as users from './users';

// Every endpoint function against the real service (with the demo workshop): each request it makes
// must land on a route of the contract, and each answer it reads must pass the contract's check.

let app: FastifyInstance;
let dataDir: string;
let token: string;
/**
 * Shared between the service's hook, which appends, and the first test, which empties it before
 * each call.
 */
const landed: string[] = [];

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'taldora-contract-'));
  // Made afresh for each run and given to both sides: the service's configuration here and the
  // client's settings below.
  const password = randomBytes(12).toString('hex');
  app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      SERVICE_USERNAME: 'app',
      SERVICE_PASSWORD: password,
      JWT_SECRET: randomBytes(32).toString('hex'),
      PASSWORD_PASSPHRASE: 'Pa55phrase-16chr',
      SEED: 'demo',
      DEMO_PASSWORD: 'demo-Contraseña',
      LOG_LEVEL: 'silent',
      SERVICE_ACCOUNT_CLIENTS: 'on',
    } as Record<string, string> as NodeJS.ProcessEnv),
  );
  // The route each request matched, as the service registered it ("GET /tool/:id"), or none.
  app.addHook('onResponse', async (req) => {
    // Takes the registered pattern, not the requested address, and cuts the prefix so that it
    // reads like a contract key: `/taldora/api/tool/:id` becomes `/tool/:id`. It is undefined when
    // no route matched.
    const url = req.routeOptions.url?.replace(/^\/taldora\/api/, '');
    landed.push(url === undefined ? `${req.method} (no route) ${req.url}` : `${req.method} ${url}`);
  });
  // Port 0 lets the system pick a free port, which is read back from the server below. The hook
  // has to be in place by now, since Fastify takes no new hooks once it listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  configure({ API_HOST: `http://127.0.0.1:${port}/taldora/api`, SERVICE_USERNAME: 'app', SERVICE_PASSWORD: password });
  // Must follow `configure`, because `getJwt` takes the service's username and password from the
  // settings.
  token = (await getJwt()).jwt!;
});
after(async () => {
  // The service is closed before its data directory is removed, so that it is no longer working on
  // files there.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('every endpoint function calls a route of the contract and reads answers that match it', async () => {
  // These three reads supply real records and ids for the calls below, and they rely on the demo
  // seed having an administrator, a tool and a machine.
  const admin = (await users.getUserByMail(token, 'administrador@taldora.test')) as User;
  const [tool] = (await inventory.getTools(token)) as Tool[];
  const [machine] = (await inventory.getMachinery(token)) as Machinery[];
  // Pairs each function's name, used in the failure messages, with a closure, so that no request
  // starts until the loop reaches it. The delete functions take the id first and the token second,
  // the reverse of the others. They aim at 999999 and not at the records read above, which other
  // entries use.
  const calls: [string, () => Promise<unknown>][] = [
    ['getUsers', () => users.getUsers(token)],
    ['getUserById', () => users.getUserById(token, admin.userId!)],
    ['existUserByMail', () => users.existUserByMail(token, admin.mail)],
    ['countByTypeUserId', () => users.countByTypeUserId(token, 4)],
    ['getUserByTypeUser', () => users.getUserByTypeUser(token, 4)],
    ['saveUser', () => users.saveUser(token, admin)],
    ['deleteUserById', () => users.deleteUserById(999999, token)],
    ['getSubByStateId', () => users.getSubByStateId(token, 9)],
    ['getSubByUserId', () => users.getSubByUserId(token, admin.userId!)],
    [
      'saveSubscription',
      () => users.saveSubscription(token, { userId: 0, membershipId: 1, stateId: 9, dateAcquisition: '', dateExpiration: '' }),
    ],
    ['getToolByStateId', () => inventory.getToolByStateId(token, 1)],
    ['saveTool', () => inventory.saveTool(token, tool)],
    ['deleteToolById', () => inventory.deleteToolById(999999, token)],
    ['getConsumables', () => inventory.getConsumables(token)],
    [
      'saveConsumable',
      () =>
        inventory.saveConsumable(token, { name: 'Lija', areaId: 6, stateId: 1, quantity: 1, measure: 'pieza', observations: '', img: '' }),
    ],
    ['deleteConsumableById', () => inventory.deleteConsumableById(999999, token)],
    ['saveMachinery', () => inventory.saveMachinery(token, machine)],
    ['deleteMachineryById', () => inventory.deleteMachineryById(999999, token)],
    ['getLoans', () => loans.getLoans(token)],
    ['getLoansByStateId', () => loans.getLoansByStateId(token, 3)],
    ['getLoansByApplicantId', () => loans.getLoansByApplicantId(token, admin.userId!)],
    ['countLoanByStateId', () => loans.countLoanByStateId(token, 3)],
    [
      'saveLoan',
      () =>
        loans.saveLoan(token, {
          applicantId: admin.userId!,
          toolId: 999999,
          stateId: 3,
          quantity: 1,
          dateTime: '2030-01-01',
          dateTimeDevolution: null,
        }),
    ],
    ['cancelLoan', () => loans.cancelLoan(token, 999999, admin.userId!)],
    ['getRentsByStateId', () => rents.getRentsByStateId(token, 3)],
    ['getRentsByApplicantId', () => rents.getRentsByApplicantId(token, admin.userId!)],
    ['getRentsByStateIdAndMachineryId', () => rents.getRentsByStateIdAndMachineryId(token, machine.machineryId!, 4)],
    ['countRentByStateId', () => rents.countRentByStateId(token, 4)],
    ['saveRent', () => rents.saveRent(token, { applicantId: 0, machineryId: 0, stateId: 3, date: '', startTime: '', finalTime: '' })],
    ['cancelRent', () => rents.cancelRent(token, 999999, admin.userId!)],
    ['getCourses', () => courses.getCourses(token)],
    ['getCoursesByStateId', () => courses.getCoursesByStateId(token, 9)],
    ['getCoursesByUserId', () => courses.getCoursesByUserId(token, admin.userId!)],
    ['saveCourse', () => courses.saveCourse(token, { name: '', description: '', enrollmentPeriod: '', registeredBy: 0, stateId: 9 })],
    ['sendMail', () => sendMail(token, { to: 'nadie@taldora.test', subject: 'x', text: 'x' })],
    ['getUsageReport', () => reports.getUsageReport(token, { from: '2027-01-01', to: '2027-06-30' })],
    ['getLoansByToolId', () => reports.getLoansByToolId(token, tool.toolId!)],
    ['getUserHistory', () => reports.getUserHistory(token, admin.userId!)],
  ];
  // One call at a time: `landed` is shared, so calls running together would mix their routes.
  for (const [name, call] of calls) {
    landed.length = 0;
    // Only a rejection fails here, which is how an answer off the contract shows itself. The
    // resolved value is not looked at, so a status that refuses the request passes.
    await assert.doesNotReject(call, `${name} read an answer off the contract`);
    assert.ok(landed.length > 0, `${name} made no request`);
    // A request that matched nothing was recorded as, for example, `GET (no route) /x`, which is
    // no key of `routes`, so it fails here with its address in the message.
    for (const route of landed) assert.ok(route in routes, `${name} called ${route}, which is no route of the contract`);
  }
});

test('an answer off the contract counts as no answer, with a line saying where it departs', async (t) => {
  // Another deployment of the contract that answers a tool whose name is a number.
  const peer: Server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify([{ toolId: 1, name: 7, areaId: 1, stateId: 1, ownerId: null, quantity: 1, observations: '', img: '' }]));
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  // The settings are shared by the whole module, so the real service's address is kept and
  // restored in the `finally` block even when an assertion fails.
  const host = settings.API_HOST;
  configure({ API_HOST: `http://127.0.0.1:${(peer.address() as AddressInfo).port}/taldora/api` });
  // Keeps the expected warning out of the test output and records its arguments for the match
  // below.
  const warn = t.mock.method(console, 'warn', () => {});
  try {
    await assert.rejects(inventory.getTools(token), NoAnswerError);
    // The warning has to name the route and the place in the answer: `/0/name` is the `name` of
    // the first element, the 7 where a text is declared.
    assert.match(String(warn.mock.calls[0]?.arguments[0]), /GET \/tool\/all.*\/0\/name/);
  } finally {
    configure({ API_HOST: host });
    peer.close();
  }
});

// The mistyped `at` calls do run, but `at` only builds a string: a missing parameter becomes the
// text `undefined` and nothing throws. Only the type checker can tell these lines are wrong.
test('a path, parameter or body field that the contract lacks does not compile', () => {
  // Each line below must fail to type-check (tsc reports an unused @ts-expect-error otherwise).
  // @ts-expect-error: no such route
  at('GET /tool/al');
  // @ts-expect-error: the route's parameter is stateId
  at('GET /tool/stateId/:stateId', { state: 1 });
  // @ts-expect-error: a route with a parameter needs it
  at('GET /user/:id');
  // @ts-expect-error: a body field the route does not declare
  void statusResult(at('POST /loan/cancel'), '', { loanId: 1, applicantId: 2, userId: 3 });
  assert.equal(at('GET /rent/machineryId/:machineryId/:stateId', { machineryId: 3, stateId: 4 }).path, '/rent/machineryId/3/4');
  // A parameter stays one path segment: the space becomes `%20` and the at sign `%40`, while the
  // dot is left alone.
  assert.equal(at('GET /user/mail/:mail', { mail: 'a b@c.d' }).path, '/user/mail/a%20b%40c.d');
  // @ts-expect-error: a query key the route does not declare
  withQuery(at('GET /report/usage'), { since: '2027-01-01' });
  assert.equal(
    withQuery(at('GET /report/loans.csv'), { from: '2027-01-01', to: '2027-01-31' }).path,
    '/report/loans.csv?from=2027-01-01&to=2027-01-31',
  );
  // With no keys given, the path must come back without a trailing question mark.
  assert.equal(withQuery(at('GET /report/loans.csv'), {}).path, '/report/loans.csv');
});
