/*
 * Builds the data folder, database and running service that a bench talks to. startWorkshop
 * migrates and seeds an empty database, closes that connection, lets fill write the rows through
 * better-sqlite3, and only then builds the app, listens and logs in over HTTP for the token. All
 * names, applicants and closed loans in fill draw from one seeded generator, so the order of its
 * draws is part of the data. The row counts come from SIZES or from the caller, and the returned
 * close undoes both the service and the folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { migrate, openDb, SQLITE_FILE } from '../../server/src/db/index';
import { seedReference } from '../../server/src/db/seed';

export type Sizes = typeof SIZES;
/**
 * Row counts per table. Tools and machines must be above zero when there are loans or rents, since
 * fill takes remainders by them, and courses need at least two users, because the first teacher is
 * index 1.
 */
export const SIZES = { users: 2000, tools: 500, consumables: 100, machines: 200, loans: 20000, rents: 5000, courses: 300 };

export type Account = { userId: number; typeUserId: number };

export interface Workshop {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  origin: string;
  /**
   * The JWT of the service account `bench`, not of one of the accounts below.
   */
  token: string;
  /**
   * In insertion order, so the role of `accounts[i]` is `roleOf(i)`.
   */
  accounts: Account[];
  /** The data folder holding its SQLite file. */
  dataDir: string;
  close: () => Promise<void>;
}

/** A small deterministic generator, so every run loads the same workshop. */
export function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once it
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned, then divided by 2^32: the result is at least 0 and below 1, so `Math.floor(rnd() *
    // length)` is a valid index of any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['Lucía', 'Jorge', 'Andrea', 'Tomás', 'María', 'José', 'Sofía', 'Diego', 'Valeria', 'Mateo', 'Camila', 'Santiago'];
const SURNAMES = [
  'Hernández',
  'García',
  'Martínez',
  'López',
  'González',
  'Pérez',
  'Rodríguez',
  'Sánchez',
  'Ramírez',
  'Cruz',
  'Méndez',
  'Ortega',
];
// A cipher text of the stored length; the service never reads it.
const PASSWORD = 'U2FsdGVkX1+bGVuY2htYXJrIQAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** Accounts as a workshop has them: mostly students, some guests and teachers, a few administrators. */
export function roleOf(i: number): number {
  // Repeats every 40 accounts: one of role 4, two of role 3, three of role 2 and 34 of role 1.
  // With 2,000 users that gives 50, 100, 150 and 1,700.
  const r = i % 40;
  return r === 0 ? 4 : r <= 2 ? 3 : r <= 5 ? 2 : 1;
}

export function personName(rnd: () => number) {
  const pick = (list: string[]) => list[Math.floor(rnd() * list.length)];
  return { name: pick(NAMES), lastName: pick(SURNAMES), motherLastName: pick(SURNAMES) };
}

/**
 * Calendar day counted from 2030-01-01: `day(-1)` is 2029-12-31. Working in UTC keeps the local
 * time zone from shifting the date.
 */
const day = (offset: number) => new Date(Date.UTC(2030, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

/** Writes the large workshop straight into the database file, in one transaction. */
export function fill(file: string, sizes: Sizes, img: string): Account[] {
  // Shared by the names and the loans and rents below: one more or one fewer draw changes every
  // random value after it.
  const rnd = random(42);
  const db = new Database(file);
  const accounts: Account[] = [];
  db.transaction(() => {
    const user = db.prepare(
      'insert into user (name, lastName, motherLastName, mail, password, typeUserId, tuition, universityCareerId, registrationDate) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < sizes.users; i++) {
      const p = personName(rnd);
      const role = roleOf(i);
      const id = user.run(
        p.name,
        p.lastName,
        p.motherLastName,
        `cuenta${i}@taller.test`,
        PASSWORD,
        role,
        role === 1 ? `A0${100000 + i}` : '',
        role === 1 ? 1 + (i % 3) : null,
        day(-(i % 700)),
      ).lastInsertRowid;
      accounts.push({ userId: Number(id), typeUserId: role });
    }
    // Loans: a few requested and approved (one open loan per tool at most), most returned or denied.
    const requested = Math.floor(sizes.tools / 5);
    const approved = Math.floor(sizes.tools / 2);
    const tool = db.prepare(
      'insert into tool (name, areaId, stateId, ownerId, quantity, observations, img) values (?, ?, ?, null, ?, ?, ?)',
    );
    for (let i = 0; i < sizes.tools; i++) {
      // With 500 tools, indexes 0 to 99 get state 7, 100 to 349 state 2 and the rest state 1. The
      // loans below use the same two bounds, so change them together.
      const state = i < requested ? 7 : i < requested + approved ? 2 : 1;
      tool.run(`Herramienta ${i}`, 1 + (i % 9), state, 1 + (i % 4), i % 3 ? 'Revisar antes de usar' : '', img);
    }
    const consumable = db.prepare(
      'insert into consumable (name, areaId, stateId, quantity, measure, observations, img) values (?, ?, 1, ?, ?, ?, ?)',
    );
    for (let i = 0; i < sizes.consumables; i++) consumable.run(`Consumible ${i}`, 1 + (i % 9), 10 + i, 'piezas', '', img);
    const machine = db.prepare('insert into machinery (name, stateId, observations, img) values (?, 1, ?, ?)');
    for (let i = 0; i < sizes.machines; i++) machine.run(`Máquina ${i}`, i % 2 ? 'Uso con supervisión' : '', img);

    const applicant = () => accounts[Math.floor(rnd() * accounts.length)].userId;
    const loan = db.prepare(
      'insert into loan (applicantId, toolId, stateId, quantity, dateTime, dateTimeDevolution) values (?, ?, ?, 1, ?, ?)',
    );
    for (let i = 0; i < sizes.loans; i++) {
      // Counts on tool ids running from 1 in insertion order, as index 0 is taken to be id 1.
      const toolId = 1 + (i % sizes.tools);
      // Only the first pass over the tools can open a loan; 0 means none. With 500 tools, loan 0
      // (tool 1) gets 3, loan 100 (tool 101) gets 4, loan 350 gets 0, and so does loan 500, which
      // is back at tool 1.
      const open = i < sizes.tools ? (toolId <= requested ? 3 : toolId <= requested + approved ? 4 : 0) : 0;
      // Draws a number only when the loan is not open; about 8% of those become 5.
      const state = open || (rnd() < 0.08 ? 5 : 6);
      // Only state 6 has a return date, three days after the loan: loan 10 goes out on 2029-12-22
      // and is back on 2029-12-25, if it is in that state.
      loan.run(applicant(), toolId, state, day(-(i % 600)), state === 6 ? day(-(i % 600) + 3) : null);
    }
    // Rents: each approved one in its own slot; requested ones wait, the rest are past.
    const rent = db.prepare('insert into rent (applicantId, machineryId, stateId, date, startTime, finalTime) values (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < sizes.rents; i++) {
      // The first match wins: rent 40 divides by both 8 and 10 and gets 4, rent 200 divides by 50
      // too and gets 3.
      const state = i % 50 === 0 ? 3 : i % 8 === 0 ? 4 : i % 10 === 0 ? 5 : 10;
      const hour = 8 + (Math.floor(i / sizes.machines) % 10);
      const hh = String(hour).padStart(2, '0');
      // Machine, hour and day work like the digits of `i`, so no two rents share all three. With
      // 200 machines, rent 2345 is machine 146 at 09:00 on 2030-01-02; the hours run from 08 to
      // 17.
      rent.run(applicant(), 1 + (i % sizes.machines), state, day(Math.floor(i / (sizes.machines * 10))), `${hh}:00:00`, `${hh}:50:00`);
    }
    const teachers = accounts.filter((a) => a.typeUserId === 3);
    const course = db.prepare('insert into course (name, description, enrollmentPeriod, registeredBy, stateId) values (?, ?, ?, ?, ?)');
    for (let i = 0; i < sizes.courses; i++) {
      course.run(
        `Curso ${i}`,
        'Introducción práctica al equipo del taller',
        '2030-01-10 al 2030-01-20',
        teachers[i % teachers.length].userId,
        i % 5 ? 10 : 9,
      );
    }
  })();
  db.close();
  return accounts;
}

/**
 * The service on a temporary SQLite database holding the large workshop, listening on a free loopback
 * port.
 */
export type Logging = { level: 'silent' } | { level: string; file: string };

export async function startWorkshop(sizes = SIZES, logging: Logging = { level: 'silent' }, listenPort = 0): Promise<Workshop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taldora-bench-'));
  const password = randomBytes(12).toString('hex');
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    SERVICE_USERNAME: 'bench',
    SERVICE_PASSWORD: password,
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: logging.level,
    // The bench's thousands of phones come from a few local addresses.
    CONNECTIONS_PER_ADDRESS: '0',
    ...('file' in logging ? { LOG_FILE: logging.file } : {}),
    PORT: '0',
    PUBLIC_URL: 'http://127.0.0.1',
    SERVICE_ACCOUNT_CLIENTS: 'on',
  };
  const config = loadConfig(env as NodeJS.ProcessEnv);
  const { db, dialect } = openDb(config);
  await migrate(db, dialect);
  await seedReference(db);
  // This connection serves only the migration and the seed; fill opens the file with its own.
  await db.destroy();
  const accounts = fill(join(dataDir, SQLITE_FILE), sizes, 'http://127.0.0.1/pictures/default.png');

  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: listenPort, backlog: config.listenBacklog });
  const address = app.server.address();
  // With `listenPort` 0 the system picks the port, so the real one has to be read back from the
  // socket.
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const auth = await fetch(`${origin}/taldora/api/auth/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password }),
  });
  const { jwt } = (await auth.json()) as { jwt: string };
  return {
    app,
    origin,
    token: jwt,
    accounts,
    dataDir,
    close: async () => {
      // The service stops before its folder, with the database in it, is deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
