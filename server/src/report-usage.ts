import { sql, type RawBuilder } from 'kysely';
import type { Static } from 'typebox';
import type { UsageOut } from '@taldora/contract';
import { STATE } from '@taldora/contract/ids';
import type { Ctx } from './context.js';
import { addDays, utcDay } from './reminders.js';
import { workshopHours } from './workshop-time.js';

export type Usage = Static<typeof UsageOut>;

const hoursAfterMidnight = (hhmm: string) => Number(hhmm.slice(0, 2)) + Number(hhmm.slice(3, 5)) / 60;

/**
 * The hours the workshop is open on a day of the week (0 Sunday … 6 Saturday), as [opening, closing]
 * in hours after midnight, or null when it is closed: `WORKSHOP_HOURS`, Monday to Friday.
 */
export function openOn(weekday: number): [number, number] | null {
  const { open, close } = workshopHours();
  return weekday >= 1 && weekday <= 5 ? [hoursAfterMidnight(open), hoursAfterMidnight(close)] : null;
}

/** Open hours of the days from `from` to `to`, both included. */
export function openHoursOf(from: string, to: string): number {
  let hours = 0;
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const open = openOn(new Date(`${day}T00:00:00Z`).getUTCDay());
    if (open) hours += open[1] - open[0];
  }
  return hours;
}

const LENT = [STATE.APPROVED, STATE.RETURNED];
const BOOKED = [STATE.APPROVED, STATE.DONE];

/** The SQL both engines need for days: their difference, and the larger and smaller of two. */
function dayMath(dialect: Ctx['dialect']) {
  const pg = dialect === 'postgres';
  const asDay = (e: RawBuilder<unknown>) => (pg ? sql`cast(${e} as date)` : e);
  return {
    /** Days from `start` to `end`, both included; 0 when `end` comes first. */
    inclusive: (start: RawBuilder<unknown>, end: RawBuilder<unknown>) =>
      pg
        ? sql`greatest(0, ${asDay(end)} - ${asDay(start)} + 1)`
        : sql`max(0, cast(julianday(${end}) - julianday(${start}) as integer) + 1)`,
    least: (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => (pg ? sql`least(${a}, ${b})` : sql`min(${a}, ${b})`),
    greatest: (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => (pg ? sql`greatest(${a}, ${b})` : sql`max(${a}, ${b})`),
    hours: pg
      ? sql`extract(epoch from (cast(r."finalTime" as time) - cast(r."startTime" as time))) / 3600.0`
      : sql`(strftime('%s', r."finalTime") - strftime('%s', r."startTime")) / 3600.0`,
  };
}

type Period = { from: string; to: string };

/**
 * Each tool's loans of the period. A loan's day is its `dateTime` (the day of its decision, or of the
 * request while it waits); a lent loan is out from that day to its return (today while it is out), and
 * overdue from the day after its due date to its return.
 */
async function toolUsage(ctx: Ctx, { from, to }: Period, today: string) {
  const d = dayMath(ctx.dialect);
  const inPeriod = sql`l."dateTime" >= ${from} and l."dateTime" <= ${to}`;
  const lent = sql`l."stateId" in (${sql.join(LENT)})`;
  const end = sql`(case when l."stateId" = ${STATE.APPROVED} then ${today} else coalesce(l."dateTimeDevolution", l."dateTime") end)`;
  const outDays = d.inclusive(d.greatest(sql`l."dateTime"`, sql`${from}`), d.least(end, sql`${to}`));
  const overdue = sql`(l."dueDate" is not null and ${end} > l."dueDate" and l."dueDate" < ${to} and ${end} >= ${from})`;
  const count = (cond: RawBuilder<unknown>) => sql<number>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`;
  const { rows } = await sql<{
    toolId: number;
    name: string;
    loans: number;
    denied: number;
    cancelled: number;
    daysOut: number;
    overdue: number;
  }>`
    select t."toolId", t."name",
      ${count(sql`${lent} and ${inPeriod}`)} as "loans",
      ${count(sql`l."stateId" = ${STATE.DENIED} and ${inPeriod}`)} as "denied",
      ${count(sql`l."stateId" = ${STATE.CANCELLED} and ${inPeriod}`)} as "cancelled",
      coalesce(sum(case when ${lent} then ${outDays} else 0 end), 0) as "daysOut",
      ${count(sql`${lent} and ${overdue}`)} as "overdue"
    from "tool" t left join "loan" l on l."toolId" = t."toolId" and l."dateTime" <= ${to}
    group by t."toolId", t."name"
    order by t."toolId"`.execute(ctx.db);
  return rows.map((r) => ({
    toolId: r.toolId,
    name: r.name,
    loans: Number(r.loans),
    denied: Number(r.denied),
    cancelled: Number(r.cancelled),
    daysOut: Number(r.daysOut),
    overdue: Number(r.overdue),
  }));
}

/** Each machine's approved and done bookings on the days of the period, and their hours. */
async function machineUsage(ctx: Ctx, { from, to }: Period, openHours: number) {
  const { hours } = dayMath(ctx.dialect);
  const { rows } = await sql<{ machineryId: number; name: string; bookings: number; hoursBooked: number }>`
    select m."machineryId", m."name", count(r."rentId") as "bookings", coalesce(sum(${hours}), 0) as "hoursBooked"
    from "machinery" m left join "rent" r
      on r."machineryId" = m."machineryId" and r."stateId" in (${sql.join(BOOKED)}) and r."date" >= ${from} and r."date" <= ${to}
    group by m."machineryId", m."name"
    order by m."machineryId"`.execute(ctx.db);
  return rows.map((r) => {
    const hoursBooked = Math.round(Number(r.hoursBooked) * 100) / 100;
    return {
      machineryId: r.machineryId,
      name: r.name,
      bookings: Number(r.bookings),
      hoursBooked,
      utilization: openHours > 0 ? Math.round((hoursBooked / openHours) * 10_000) / 10_000 : 0,
    };
  });
}

/** Per role: accounts registered by the end of the period, those that asked for something in it, and how much. */
async function roleUsage(ctx: Ctx, { from, to }: Period) {
  const accounts = await sql<{ typeUserId: number; n: number }>`
    select "typeUserId", count(*) as "n" from "user" where "registrationDate" <= ${to} group by "typeUserId"`.execute(ctx.db);
  const requests = await sql<{ typeUserId: number; requests: number; active: number }>`
    select u."typeUserId", count(*) as "requests", count(distinct q."applicantId") as "active"
    from (
      select "applicantId" from "loan" where "dateTime" >= ${from} and "dateTime" <= ${to}
      union all
      select "applicantId" from "rent" where "date" >= ${from} and "date" <= ${to}
    ) q join "user" u on u."userId" = q."applicantId"
    group by u."typeUserId"`.execute(ctx.db);
  const byRole = <T extends { typeUserId: number }>(rows: T[]) => new Map(rows.map((r) => [r.typeUserId, r]));
  const a = byRole(accounts.rows);
  const r = byRole(requests.rows);
  return [...ctx.refs.typeUser].map(([typeUserId, name]) => ({
    typeUserId,
    name,
    accounts: Number(a.get(typeUserId)?.n ?? 0),
    active: Number(r.get(typeUserId)?.active ?? 0),
    requests: Number(r.get(typeUserId)?.requests ?? 0),
  }));
}

/** Memberships by kind whose first day falls in the period. */
async function membershipUsage(ctx: Ctx, { from, to }: Period) {
  const { rows } = await sql<{ membershipId: number; n: number }>`
    select "membershipId", count(*) as "n" from "subscription"
    where "dateAcquisition" >= ${from} and "dateAcquisition" <= ${to}
    group by "membershipId"`.execute(ctx.db);
  const sold = new Map(rows.map((r) => [r.membershipId, Number(r.n)]));
  return [...ctx.refs.membership].map(([membershipId, name]) => ({ membershipId, name, sold: sold.get(membershipId) ?? 0 }));
}

/** The use of the workshop over a period, each figure counted by the database. */
export async function usageOf(ctx: Ctx, period: Period): Promise<Usage> {
  const today = utcDay(ctx.now());
  const openHours = openHoursOf(period.from, period.to);
  return {
    ...period,
    openHours,
    tools: await toolUsage(ctx, period, today),
    machines: await machineUsage(ctx, period, openHours),
    roles: await roleUsage(ctx, period),
    memberships: await membershipUsage(ctx, period),
  };
}
