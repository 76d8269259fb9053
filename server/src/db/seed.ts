/*
 * Fills the database with its starting rows, in two independent parts. The reference part upserts
 * fixed id and name lists into five lookup tables, so it can run repeatedly and bring the names
 * back to those lists. The demo part runs inside one transaction behind a flag row: it creates
 * accounts first, then uses their generated ids for a subscription and the courses, with the
 * inventory in between. Demo rows carry role, state, membership, area and career ids from the
 * reference lists, so those rows belong in place before it runs.
 */
import { sql, type Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';
import { encrypt } from '../cipher.js';
import { MEMBERSHIP, ROLE, STATE } from '@taldora/contract/ids';

export const ROLES: [number, string][] = [
  [ROLE.STUDENT, 'Estudiante'],
  [ROLE.GUEST, 'Invitado'],
  [ROLE.TEACHER, 'Docente'],
  [ROLE.ADMINISTRATOR, 'Administrador'],
];

/**
 * DONE and FINISHED share the label 'Finalizado', so a name does not identify a state; compare
 * ids.
 */
export const STATES: [number, string][] = [
  [STATE.AVAILABLE, 'Disponible'],
  [STATE.LENT, 'Prestado'],
  [STATE.REQUESTED, 'Solicitado'],
  [STATE.APPROVED, 'Aprobado'],
  [STATE.DENIED, 'Denegado'],
  [STATE.RETURNED, 'Devuelto'],
  [STATE.TOOL_REQUESTED, 'Requerida'],
  [STATE.DONE, 'Finalizado'],
  [STATE.ACTIVE, 'Activo'],
  [STATE.FINISHED, 'Finalizado'],
  [STATE.CANCELLED, 'Cancelado'],
  [STATE.MAINTENANCE_CANCELLED, 'Cancelado por mantenimiento'],
];

export const MEMBERSHIPS: [number, string][] = [
  [MEMBERSHIP.DAY, 'Un día'],
  [MEMBERSHIP.DAY_GUEST, 'Un día (Invitado)'],
  [MEMBERSHIP.MONTH, 'Mensual'],
  [MEMBERSHIP.MONTH_GUEST, 'Mensual (Invitado)'],
  [MEMBERSHIP.SEMESTER, 'Semestral'],
  [MEMBERSHIP.SEMESTER_GUEST, 'Semestral (Invitado)'],
];

/**
 * These ids are plain literals that the demo tools and consumables repeat in areaId. Renumbering
 * an entry would change what rows already stored under that id mean.
 */
export const AREAS: [number, string][] = [
  [1, '3D'],
  [2, 'CNC'],
  [3, 'Paileria'],
  [4, 'Sublimación'],
  [5, 'Corte de vinil'],
  [6, 'Herramienta'],
  [7, 'Equipo de Trabajo'],
  [8, 'Equipo de Computo'],
  [9, 'Plotter de Impresión'],
];

export const CAREERS: [number, string][] = [
  [1, 'ITICS'],
  [2, 'IGEM'],
  [3, 'IDI'],
];

/**
 * Separate from the RefTable interface in schema.ts: this union limits REFERENCE to the tables it
 * names.
 */
type RefTable = 'type_user' | 'state' | 'membership' | 'area' | 'university_career';

/**
 * Each entry gives the table, its key column and its rows as id and name. A table added here also
 * has to join the union above and have a `name` column, which the upsert writes.
 */
const REFERENCE: [RefTable, string, [number, string][]][] = [
  ['type_user', 'typeUserId', ROLES],
  ['state', 'stateId', STATES],
  ['membership', 'membershipId', MEMBERSHIPS],
  ['area', 'areaId', AREAS],
  ['university_career', 'universityCareerId', CAREERS],
];

/** Reference rows are kept as listed here on every start (names included). */
export async function seedReference(db: Db): Promise<void> {
  // One transaction covers all five tables, so a failure midway leaves the earlier names in place.
  // Rows missing from the lists are not deleted.
  await db.transaction().execute(async (trx) => {
    for (const [table, key, rows] of REFERENCE) {
      for (const [id, name] of rows) {
        // Table and column names go in as quoted identifiers, id and name as bound parameters.
        // `excluded` is the row the insert proposed, so an existing id takes the listed name. The
        // conflict clause needs the key column to be unique.
        await sql`insert into ${sql.table(table)} (${sql.ref(key)}, ${sql.ref('name')}) values (${id}, ${name})
          on conflict (${sql.ref(key)}) do update set ${sql.ref('name')} = excluded.${sql.ref('name')}`.execute(trx);
      }
    }
  });
}

function isoDate(d: Date): string {
  // The day is the UTC one: 20:00 on 4 March at UTC-6 gives 5 March.
  return d.toISOString().slice(0, 10);
}

function addDays(d: Date, days: number): Date {
  // Adds fixed 24-hour steps, which match whole calendar days because isoDate reads the result in
  // UTC. Negative counts go back.
  return new Date(d.getTime() + days * 86_400_000);
}

/** Adds the demo workshop once; a flag keeps restarts (and deleted demo rows) from re-adding it. */
export async function seedDemo(
  db: Db,
  opts: { passphrase: string; demoPassword: string; defaultImageUrl: string; now?: Date },
): Promise<void> {
  // Read once, so the flag, the registration dates and the subscription agree even if midnight
  // passes during the run.
  const now = opts.now ?? new Date();
  await db.transaction().execute(async (trx) => {
    const done = await trx.selectFrom('app_setting').select('value').where('key', '=', 'demo_seeded').executeTakeFirst();
    if (done) return;
    // Written in the same transaction as the demo rows: if a later insert fails, the flag is
    // rolled back too and the next run starts over. Only the row's presence is checked, not its
    // time.
    await trx.insertInto('app_setting').values({ key: 'demo_seeded', value: now.toISOString() }).execute();

    const ids = await addDemoAccounts(trx, opts, now);
    // The subscription is already running: seeded on 10 March, it was acquired on 7 March and
    // expires on 9 April.
    await trx
      .insertInto('subscription')
      .values({
        userId: ids['suscriptor@taldora.test'],
        membershipId: MEMBERSHIP.MONTH,
        stateId: STATE.ACTIVE,
        dateAcquisition: isoDate(addDays(now, -3)),
        dateExpiration: isoDate(addDays(now, 30)),
      })
      .execute();
    await addDemoInventory(trx, opts.defaultImageUrl);
    await addDemoCourses(trx, ids['docente@taldora.test']);
  });
}

/**
 * Each object is spread straight into the user insert, so its keys must be column names of that
 * table.
 */
const DEMO_ACCOUNTS = [
  {
    name: 'Andrea',
    lastName: 'Salinas',
    motherLastName: 'Ortega',
    mail: 'administrador@taldora.test',
    typeUserId: ROLE.ADMINISTRATOR,
    tuition: '',
    universityCareerId: null,
  },
  {
    name: 'Jorge',
    lastName: 'Méndez',
    motherLastName: 'Ruiz',
    mail: 'docente@taldora.test',
    typeUserId: ROLE.TEACHER,
    tuition: '',
    universityCareerId: null,
  },
  {
    name: 'Lucía',
    lastName: 'Hernández',
    motherLastName: 'Paredes',
    mail: 'estudiante@taldora.test',
    typeUserId: ROLE.STUDENT,
    tuition: 'A01234567',
    universityCareerId: 1,
  },
  {
    name: 'Tomás',
    lastName: 'Villalobos',
    motherLastName: 'Cruz',
    mail: 'invitado@taldora.test',
    typeUserId: ROLE.GUEST,
    tuition: '',
    universityCareerId: null,
  },
  {
    name: 'Mariana',
    lastName: 'Quiroga',
    motherLastName: 'Lozano',
    mail: 'suscriptor@taldora.test',
    typeUserId: ROLE.STUDENT,
    tuition: 'A07654321',
    universityCareerId: 2,
  },
];

/** The demo accounts, all with the demo password; their ids by mail. */
async function addDemoAccounts(
  trx: Transaction<Database>,
  opts: { passphrase: string; demoPassword: string },
  now: Date,
): Promise<Record<string, number>> {
  const today = isoDate(now);
  const pw = () => encrypt(opts.demoPassword, opts.passphrase);
  const ids: Record<string, number> = {};
  for (const a of DEMO_ACCOUNTS) {
    const row = await trx
      .insertInto('user')
      .values({ ...a, password: pw(), registrationDate: today })
      .returning('userId')
      .executeTakeFirstOrThrow();
    // seedDemo looks ids up by literal mail, so a mail changed in DEMO_ACCOUNTS must change there
    // too, or the lookup yields undefined.
    ids[a.mail] = row.userId;
  }
  return ids;
}

/** Tools, consumables and machines, each with the stock picture. */
async function addDemoInventory(trx: Transaction<Database>, img: string): Promise<void> {
  await trx
    .insertInto('tool')
    .values([
      {
        name: 'Taladro inalámbrico',
        areaId: 6,
        stateId: STATE.AVAILABLE,
        ownerId: null,
        quantity: 1,
        observations: 'Incluye dos baterías',
        img,
      },
      { name: 'Multímetro digital', areaId: 8, stateId: STATE.AVAILABLE, ownerId: null, quantity: 1, observations: '', img },
      {
        name: 'Pistola de calor',
        areaId: 4,
        stateId: STATE.AVAILABLE,
        ownerId: null,
        quantity: 1,
        observations: 'Usar con guantes',
        img,
      },
      { name: 'Juego de desarmadores', areaId: 6, stateId: STATE.AVAILABLE, ownerId: null, quantity: 1, observations: '12 piezas', img },
    ])
    .execute();
  await trx
    .insertInto('consumable')
    .values([
      {
        name: 'Filamento PLA blanco',
        areaId: 1,
        stateId: STATE.AVAILABLE,
        quantity: 3,
        measure: 'rollo(s)',
        observations: '1.75 mm',
        img,
      },
      { name: 'Vinil adhesivo negro', areaId: 5, stateId: STATE.AVAILABLE, quantity: 12, measure: 'metro(s)', observations: '', img },
      {
        name: 'Tinta para plotter',
        areaId: 9,
        stateId: STATE.AVAILABLE,
        quantity: 4,
        measure: 'cartucho(s)',
        observations: 'Cian y magenta',
        img,
      },
    ])
    .execute();
  // requiresAuthorization is left out because the schema marks it as filled in by the database.
  await trx
    .insertInto('machinery')
    .values([
      { name: 'Impresora 3D', stateId: STATE.AVAILABLE, observations: 'Cama de 22 x 22 cm', img },
      { name: 'Router CNC', stateId: STATE.AVAILABLE, observations: 'Requiere capacitación previa', img },
      { name: 'Cortadora láser', stateId: STATE.AVAILABLE, observations: '', img },
    ])
    .execute();
}

async function addDemoCourses(trx: Transaction<Database>, teacher: number): Promise<void> {
  await trx
    .insertInto('course')
    .values([
      {
        name: 'Introducción a la impresión 3D',
        description: 'Modelado básico, laminado e impresión de una pieza propia.',
        enrollmentPeriod: 'Del 1 al 15 del mes',
        registeredBy: teacher,
        stateId: STATE.ACTIVE,
      },
      {
        name: 'Seguridad en el taller',
        description: 'Uso seguro de herramientas eléctricas y equipo de protección.',
        enrollmentPeriod: 'Inscripción abierta todo el semestre',
        registeredBy: teacher,
        stateId: STATE.ACTIVE,
      },
    ])
    .execute();
}
