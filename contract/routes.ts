/*
 * Declares the HTTP contract as one constant table, keyed by method and path, whose entries hold
 * an access rule, TypeBox schemas and the answers by status. Schemas from fields.ts and records.ts
 * are first combined into shared lists and answer sets, then named or spread in the table, so
 * those constants must stand above it: they are read while it is being built at module load.
 * `satisfies` checks the entries against RouteDeclaration, `as const` keeps their exact keys and
 * literals, and the types at the end read those back. Access rules are plain data here; no code in
 * the table checks a caller.
 */
import { Type, type TSchema } from 'typebox';
import { Count, Message, PARAM_MAX_LENGTH, params, saveResponses } from './fields.ts';
import { ROLE } from './ids.ts';
import {
  AuthorizationIn,
  AuthorizationOut,
  CancelLoanIn,
  CalendarOut,
  CalendarQuery,
  CalendarFeedSecret,
  CancelRentIn,
  ConsumableIn,
  ConsumableOut,
  CourseIn,
  CourseOut,
  Credentials,
  DueDateIn,
  HoldIn,
  HoldOut,
  LentToolOut,
  RenewIn,
  CsvOut,
  CodeLookupOut,
  LabelsQuery,
  PdfOut,
  HistoryOut,
  NestedUserOut,
  OptionalPeriod,
  Period,
  PasswordIn,
  RegisterIn,
  SessionIn,
  SessionOut,
  LoanIn,
  LoanOut,
  MachineryIn,
  MachineryOut,
  MailIn,
  OutOfServiceIn,
  OutOfServiceOut,
  RentIn,
  RentOut,
  SubscriptionIn,
  SubscriptionOut,
  ToolIn,
  ToolOut,
  UsageOut,
  UserIn,
  UserOut,
} from './records.ts';

/**
 * Who may call a route with a person's session. Administrators may call every route, and so may the
 * service account where the service still accepts it. `anyone`: every signed-in person; `own`: a
 * person on their own records, named by a parameter or a body field (and, with `roles`, only those
 * roles; with `others`, people of those roles on anyone's records too); `roles` alone: people of those
 * roles; `service`: the service account alone.
 */
export type Access =
  | 'anyone'
  | 'admin'
  | 'service'
  | { own: `params.${string}` | `body.${string}`; roles?: readonly number[]; others?: readonly number[] }
  | { roles: readonly number[] };

/** One route: who may call it, its path parameters, body and every answer it can give, by status. */
export interface RouteDeclaration {
  /**
   * Carries the rules a schema can't express, such as which conflict a 409 stands for or which
   * state a record moves to. It is plain text to the compiler, so the state numbers and statuses
   * it quotes have to be kept in step by hand: if the cancelled state stopped being 11, the
   * summaries of both cancel routes would need the new number too.
   */
  summary: string;
  /** Routes without a token (auth: false) have none. */
  access?: Access;
  /**
   * The property names have to equal the `:name` segments of the key, and the type doesn't tie the
   * two together. For `GET /rent/machineryId/:machineryId/:stateId` that means
   * `params('machineryId', 'stateId')`. An `own: 'params.x'` rule reads the same name, so renaming
   * a parameter touches the key, this schema and the access rule at once. The mail, file and code
   * routes write out a Type.Object instead, to take text with a length limit.
   */
  params?: TSchema;
  /** What the query (after `?`) may hold. */
  querystring?: TSchema;
  /**
   * A route with `own: 'body.x'` needs a body whose schema has that field, because the rule finds
   * the person there. The template type checks just the `body.` prefix, not that the field exists.
   * Renewing a loan shows the split: the path names the loan, while `body.applicantId` names the
   * person. No GET or DELETE in the table declares a body, and a POST may go without one, as the
   * replacement of a calendar secret does.
   */
  body?: TSchema;
  /**
   * Success statuses differ by route and callers can rely on the difference: joining a queue
   * answers 201 with the new hold, renewing a loan answers 200 with the changed one, and queueing
   * a mail answers 202 because delivery comes later. Refusals use Message. A 403 is not implied by
   * the access rule: `GET /user/all` is for administrators and lists just 200, so add a status
   * here when a route is to declare it.
   */
  response: Record<number, TSchema>;
  /** false for the routes called without a token: the sign-ins and the self-registration. */
  auth?: false;
  /** A route the workshop's service adds beside the app's original ones: every refusal of it speaks Spanish. */
  added?: true;
  /** Served at the root of the origin instead of under /taldora/api (the calendar feeds). */
  root?: true;
}

/**
 * Spread into the deletes of users, tools, consumables and machines, whose paths all end in `:id`.
 * Deletes with another parameter name, such as `:holdId` or `:blockId`, write out their own
 * params, since these would not match their path. The spread comes last in those entries, so a
 * `params` or `response` written above it would be overwritten; an override has to follow it. The
 * four entries share the same schema objects, so changing one in place changes them all.
 */
const deleted = { params: params('id'), response: { 200: Message, 404: Message, 409: Message } };
/**
 * Generic so that the 200 answer keeps its precise schema type. With a parameter typed plainly as
 * TSchema, `cancelResponses(LoanOut)` and `cancelResponses(RentOut)` would give the same vague
 * type, and code reading the answer type from the table could no longer tell a loan from a rent.
 * There is no 201 because cancelling changes an existing record. The 409 covers two refusals,
 * another person's record and one already decided, which share a status and differ in their
 * message.
 */
const cancelResponses = <T extends TSchema>(out: T) => ({ 200: out, 400: Message, 404: Message, 409: Message });

/**
 * For the CSV reports that take a period: the 400 is the answer to one that is not acceptable.
 * Usage requires its period, while loans and rents accept none and then export everything. The
 * inventory and users exports read no query, so they declare the 200 alone instead of using this.
 * A new report with a querystring belongs with this set.
 */
const csvResponses = { 200: CsvOut, 400: Message };

/**
 * One schema object serves both user lists, the full one and the one by role, so they can't drift
 * apart. Type.Array sets no minimum length here, so an empty list is a valid 200: a role nobody
 * holds needs no 404, unlike the single-user routes, which declare one. The accounts offered to
 * grantors use NestedUserOut instead, because that answer leaves out passwords.
 */
const users = Type.Array(UserOut);
/**
 * Only the list by state answers with this. The route for one person's subscription returns a
 * single SubscriptionOut and declares a 404, so the two treat "nothing found" differently: an
 * empty array here, an error status there. A caller switching from one to the other has to handle
 * both forms.
 */
const subscriptions = Type.Array(SubscriptionOut);
/**
 * Shared by the full list and the list by state. `GET /tool/lent` has its own LentToolOut array
 * because its items also carry a due day and the number of people waiting; adding those to ToolOut
 * would change these lists and the answer to saving a tool as well.
 */
const tools = Type.Array(ToolOut);
/**
 * Four lists use this: all loans, by state, by applicant and by tool. They declare no 404, so an
 * applicant or tool without loans fits the contract as an empty array. The schema says nothing
 * about order; newest first is promised just by the summary of the list by tool, so callers of the
 * others should sort for themselves.
 */
const loans = Type.Array(LoanOut);
/**
 * The three lists that use this have different audiences: administrators by state, the person
 * concerned by applicant, and anyone signed in by machine and state. A field added to RentOut
 * therefore becomes part of what all of them may receive, and of the answers to saving and
 * cancelling a rent. Decide on such a field with the widest audience in mind.
 */
const rents = Type.Array(RentOut);
/**
 * Shared by three lists that differ in who may call them, not in the form of a course. The list by
 * user combines `own` with `roles`: a teacher with id 7 may ask for `/course/userId/7` but not for
 * `/course/userId/8`, a student may ask for neither, and an administrator may ask for both.
 */
const courses = Type.Array(CourseOut);
/**
 * Used by the lists by person and by machine; granting and revoking answer with one
 * AuthorizationOut instead. The list by person uses `others`, so person 5 may read
 * `/authorization/userId/5` and a teacher may read it too. The list by machine names no person in
 * its path, so `own` has nothing to compare and the rule is by role alone.
 */
const authorizations = Type.Array(AuthorizationOut);

/**
 * Every route under /taldora/api, by `METHOD path`. The service registers exactly these, and the
 * app's endpoint functions name them, so a path, parameter or field that one side gets wrong does not compile.
 */
export const routes = {
  'POST /auth/authenticate': {
    summary: 'Service account sign-in; answers the bearer token',
    auth: false,
    body: Credentials,
    response: { 200: Type.Object({ jwt: Type.String() }), 401: Message, 403: Message, 429: Message },
  },

  'GET /user/all': {
    access: 'admin',
    summary: 'Every user',
    response: { 200: users },
  },
  'POST /user': {
    access: { own: 'body.userId' },
    summary: 'Create (without userId) or replace (with userId) a user',
    body: UserIn,
    response: saveResponses(UserOut),
  },
  'DELETE /user/:id': {
    access: 'admin',
    summary: 'Delete a user that nothing refers to',
    ...deleted,
  },
  'GET /user/mail/:mail': {
    access: { own: 'params.mail' },
    summary: 'The user with this mail (letter case ignored), or 404',
    params: Type.Object({ mail: Type.String({ maxLength: PARAM_MAX_LENGTH }) }),
    response: { 200: UserOut, 404: Message },
  },
  'GET /user/:id': {
    access: { own: 'params.id' },
    summary: 'One user, or 404',
    params: params('id'),
    response: { 200: UserOut, 404: Message },
  },
  'GET /user/typeUserId/count/:typeUserId': {
    access: 'admin',
    summary: 'Number of users with this role',
    params: params('typeUserId'),
    response: { 200: Count },
  },
  'GET /user/typeUserId/:typeUserId': {
    access: 'admin',
    summary: 'Users with this role',
    params: params('typeUserId'),
    response: { 200: users },
  },

  'GET /subscription/stateId/:stateId': {
    access: 'admin',
    summary: 'Subscriptions in a state (9 active, 10 finished)',
    params: params('stateId'),
    response: { 200: subscriptions },
  },
  'GET /subscription/userId/:userId/:stateId': {
    access: { own: 'params.userId' },
    summary: "A user's subscription in a state; with several, the one that expires last; 404 when none",
    params: params('userId', 'stateId'),
    response: { 200: SubscriptionOut, 404: Message },
  },
  'POST /subscription': {
    // A person may only end their own running membership (the login does, once it has lapsed).
    access: { own: 'body.userId' },
    summary: 'Create (without subscriptionId) or replace a subscription',
    body: SubscriptionIn,
    response: saveResponses(SubscriptionOut),
  },

  'GET /tool/all': {
    access: 'anyone',
    summary: 'Every tool',
    response: { 200: tools },
  },
  'GET /tool/stateId/:stateId': {
    access: 'anyone',
    summary: 'Tools in a state (1 available, 7 requested, 2 on loan)',
    params: params('stateId'),
    response: { 200: tools },
  },
  'POST /tool': {
    access: 'admin',
    summary: 'Create (without toolId) or replace a tool',
    body: ToolIn,
    response: saveResponses(ToolOut),
  },
  'DELETE /tool/:id': {
    access: 'admin',
    summary: 'Delete a tool without loans',
    ...deleted,
  },
  'GET /consumable/all': {
    access: 'anyone',
    summary: 'Every consumable',
    response: { 200: Type.Array(ConsumableOut) },
  },
  'POST /consumable': {
    access: 'admin',
    summary: 'Create (without consumableId) or replace a consumable',
    body: ConsumableIn,
    response: saveResponses(ConsumableOut),
  },
  'DELETE /consumable/:id': {
    access: 'admin',
    summary: 'Delete a consumable',
    ...deleted,
  },
  'GET /machinery/all': {
    access: 'anyone',
    summary: 'Every machine',
    response: { 200: Type.Array(MachineryOut) },
  },
  'POST /machinery': {
    access: 'admin',
    summary: 'Create (without machineryId) or replace a machine',
    body: MachineryIn,
    response: saveResponses(MachineryOut),
  },
  'DELETE /machinery/:id': {
    access: 'admin',
    summary: 'Delete a machine without rents',
    ...deleted,
  },

  'GET /machinery/:machineryId/calendar': {
    added: true,
    access: 'anyone',
    summary:
      "A machine's bookings (requested 3 and approved 4) and out-of-service windows over `days` (1 to 31) days from `from`, with the workshop's zone and hours",
    params: params('machineryId'),
    querystring: CalendarQuery,
    response: { 200: CalendarOut, 400: Message, 404: Message },
  },
  'GET /machinery/:machineryId/out-of-service': {
    added: true,
    access: 'anyone',
    summary: "A machine's current and future out-of-service windows",
    params: params('machineryId'),
    response: { 200: Type.Array(OutOfServiceOut), 404: Message },
  },
  'POST /machinery/:machineryId/out-of-service': {
    added: true,
    access: 'admin',
    summary:
      'Takes a machine out of service from `from` to `to` (workshop time); its requested and approved bookings inside move to 12 and their applicants are mailed',
    params: params('machineryId'),
    body: OutOfServiceIn,
    response: { 201: OutOfServiceOut, 400: Message, 404: Message },
  },
  'DELETE /machinery/out-of-service/:blockId': {
    added: true,
    access: 'admin',
    summary: 'Ends an out-of-service window (the bookings it cancelled stay cancelled)',
    params: params('blockId'),
    response: { 200: Message, 404: Message },
  },

  'GET /loan/all': {
    access: 'admin',
    summary: 'Every loan',
    response: { 200: loans },
  },
  'GET /loan/stateId/:stateId': {
    access: 'admin',
    summary: 'Loans in a state',
    params: params('stateId'),
    response: { 200: loans },
  },
  'GET /loan/applicantId/:applicantId': {
    access: { own: 'params.applicantId' },
    summary: "A user's loans",
    params: params('applicantId'),
    response: { 200: loans },
  },
  'GET /loan/toolId/:toolId': {
    added: true,
    access: 'admin',
    summary: "A tool's loans, newest first",
    params: params('toolId'),
    response: { 200: loans },
  },
  'GET /loan/stateId/count/:stateId': {
    access: 'admin',
    summary: 'Number of loans in a state',
    params: params('stateId'),
    response: { 200: Count },
  },
  'POST /loan': {
    access: { own: 'body.applicantId' },
    summary: 'Create a loan (the tool must be available; it becomes requested) or replace one',
    body: LoanIn,
    response: saveResponses(LoanOut),
  },
  'POST /loan/cancel': {
    access: { own: 'body.applicantId' },
    summary:
      'The applicant takes back a loan request still waiting for a decision (3): it becomes cancelled (11) and its tool available (1); 409 for another user\'s loan, and 409 "Esta solicitud ya fue decidida" for one no longer waiting',
    body: CancelLoanIn,
    response: cancelResponses(LoanOut),
  },

  'GET /rent/stateId/:stateId': {
    access: 'admin',
    summary: 'Rents in a state',
    params: params('stateId'),
    response: { 200: rents },
  },
  'GET /rent/applicantId/:applicantId': {
    access: { own: 'params.applicantId' },
    summary: "A user's rents",
    params: params('applicantId'),
    response: { 200: rents },
  },
  'GET /rent/machineryId/:machineryId/:stateId': {
    access: 'anyone',
    summary: 'Rents of a machine in a state',
    params: params('machineryId', 'stateId'),
    response: { 200: rents },
  },
  'GET /rent/stateId/count/:stateId': {
    access: 'admin',
    summary: 'Number of rents in a state',
    params: params('stateId'),
    response: { 200: Count },
  },
  'POST /rent': {
    access: { own: 'body.applicantId' },
    summary: 'Create or replace a rent; an approved rent (4) may not overlap another approved rent of the machine that day',
    body: RentIn,
    response: saveResponses(RentOut),
  },
  'POST /rent/cancel': {
    access: { own: 'body.applicantId' },
    summary:
      'The applicant takes back a booking still waiting for a decision (3): it becomes cancelled (11); 409 for another user\'s booking, and 409 "Esta solicitud ya fue decidida" for one no longer waiting',
    body: CancelRentIn,
    response: cancelResponses(RentOut),
  },

  'GET /course/all': {
    access: 'anyone',
    summary: 'Every course',
    response: { 200: courses },
  },
  'GET /course/stateId/:stateId': {
    access: 'anyone',
    summary: 'Courses in a state (9 active, 10 finished)',
    params: params('stateId'),
    response: { 200: courses },
  },
  'GET /course/userId/:userId': {
    access: { own: 'params.userId', roles: [ROLE.TEACHER] },
    summary: 'Courses published by a user',
    params: params('userId'),
    response: { 200: courses },
  },
  'POST /course': {
    access: { own: 'body.registeredBy', roles: [ROLE.TEACHER] },
    summary: 'Create (without courseId) or replace a course',
    body: CourseIn,
    response: saveResponses(CourseOut),
  },

  'POST /session': {
    added: true,
    summary: 'A person signs in with mail and password; answers a session token and the account (without its password)',
    auth: false,
    body: SessionIn,
    response: { 200: SessionOut, 401: Message, 429: Message, 503: Message },
  },
  'DELETE /session': {
    added: true,
    summary: "Ends the caller's session",
    access: 'anyone',
    response: { 200: Message },
  },
  'POST /session/register': {
    added: true,
    summary:
      "Self-registration of a student (1) or a guest (2), the password as typed; with an administrator's session, any role. The account is not signed in",
    auth: false,
    body: RegisterIn,
    response: { 201: NestedUserOut, 400: Message, 403: Message, 409: Message, 429: Message, 503: Message },
  },
  'POST /session/password': {
    added: true,
    summary:
      "Changes the caller's password (current and next, as typed); an administrator may set another account's (userId, next). Ends the account's other sessions",
    access: 'anyone',
    body: PasswordIn,
    response: { 200: Message, 400: Message, 403: Message, 404: Message, 503: Message },
  },

  'GET /tool/lent': {
    added: true,
    access: 'anyone',
    summary:
      'Tools out on loan (2), requested (7) or held for the first in their queue (13), each with the day its open loan is due back and how many wait for it',
    response: { 200: Type.Array(LentToolOut) },
  },
  'POST /hold': {
    added: true,
    access: { own: 'body.userId' },
    summary:
      'Joins the queue for a tool that is lent, requested or held; answers the hold and its place. 400 for a free tool (request it now), 409 for a second place or a tool the person has',
    body: HoldIn,
    response: { 201: HoldOut, 400: Message, 409: Message },
  },
  'GET /hold/userId/:userId': {
    added: true,
    access: { own: 'params.userId' },
    summary: "A person's places in the queues, with the tool offered to them (offeredUntil) where it is back",
    params: params('userId'),
    response: { 200: Type.Array(HoldOut) },
  },
  'GET /hold/toolId/:toolId': {
    added: true,
    access: 'admin',
    summary: "A tool's queue, first in line first",
    params: params('toolId'),
    response: { 200: Type.Array(HoldOut) },
  },
  'DELETE /hold/:holdId': {
    added: true,
    // The holder or an administrator: checked by the handler, the path names no person.
    access: 'anyone',
    summary: 'The holder leaves the queue; a tool kept for them passes to the next in line, or becomes available',
    params: params('holdId'),
    response: { 200: Message, 403: Message, 404: Message },
  },
  'POST /loan/:loanId/renew': {
    added: true,
    access: { own: 'body.applicantId' },
    summary:
      'The borrower renews an approved loan once, while nobody waits for the tool and it is not overdue: its due date moves by LOAN_DAYS. 409 with the reason otherwise',
    params: params('loanId'),
    body: RenewIn,
    response: { 200: LoanOut, 404: Message, 409: Message },
  },
  'POST /loan/:loanId/due-date': {
    added: true,
    access: 'admin',
    summary: "Sets an approved loan's due date (not before today: 400)",
    params: params('loanId'),
    body: DueDateIn,
    response: { 200: LoanOut, 400: Message, 404: Message, 409: Message },
  },
  'POST /authorization': {
    added: true,
    access: { roles: [ROLE.TEACHER] },
    summary:
      'Authorizes a person to book a machine that requires it, granted by the caller (a teacher only for the machine its own course teaches); 400 for a machine that requires none or an unknown user, machine or course; 409 while a current one exists',
    body: AuthorizationIn,
    response: { 201: AuthorizationOut, 400: Message, 403: Message, 409: Message },
  },
  'GET /authorization/userId/:userId': {
    added: true,
    access: { own: 'params.userId', others: [ROLE.TEACHER] },
    summary: "A person's current authorizations (not revoked, and not expired before the workshop's day)",
    params: params('userId'),
    response: { 200: authorizations },
  },
  'GET /authorization/machineryId/:machineryId': {
    added: true,
    access: { roles: [ROLE.TEACHER] },
    summary: 'The current authorizations for a machine, each with its holder and grantor',
    params: params('machineryId'),
    response: { 200: authorizations },
  },
  'GET /authorization/accounts': {
    added: true,
    access: { roles: [ROLE.TEACHER] },
    summary: 'The accounts a grantor picks from, without their passwords (their mail and enrolment number only for administrators)',
    response: { 200: Type.Array(NestedUserOut) },
  },
  'DELETE /authorization/:authorizationId': {
    added: true,
    access: { roles: [ROLE.TEACHER] },
    summary: 'Revokes an authorization: the row stays, with the day it was revoked; 404 unknown, 409 already revoked',
    params: params('authorizationId'),
    response: { 200: AuthorizationOut, 403: Message, 404: Message, 409: Message },
  },

  'GET /user/history/:userId': {
    added: true,
    access: { own: 'params.userId' },
    summary: "A person's loans and bookings, newest first",
    params: params('userId'),
    response: { 200: HistoryOut },
  },

  'GET /report/usage': {
    added: true,
    access: 'admin',
    summary:
      'Use over a period (from ≤ to, at most two years): per tool, per machine, per role and memberships sold by kind; 400 for a period out of bounds',
    querystring: Period,
    response: { 200: UsageOut, 400: Message },
  },
  'GET /report/usage.csv': {
    added: true,
    access: 'admin',
    summary: 'The use over a period as CSV (UTF-8 with a BOM, a header row of Spanish names)',
    querystring: Period,
    response: csvResponses,
  },
  'GET /report/loans.csv': {
    added: true,
    access: 'admin',
    summary: 'Every loan (of the period, by its date, when one is given) as CSV, streamed',
    querystring: OptionalPeriod,
    response: csvResponses,
  },
  'GET /report/rents.csv': {
    added: true,
    access: 'admin',
    summary: 'Every booking (of the period, by its day, when one is given) as CSV, streamed',
    querystring: OptionalPeriod,
    response: csvResponses,
  },
  'GET /report/inventory.csv': {
    added: true,
    access: 'admin',
    summary: 'Tools, consumables and machines as CSV, streamed',
    response: { 200: CsvOut },
  },
  'GET /report/users.csv': {
    added: true,
    access: 'admin',
    summary: 'Every account as CSV, streamed; never a password',
    response: { 200: CsvOut },
  },

  'GET /user/:userId/calendar-token': {
    added: true,
    access: { own: 'params.userId' },
    summary: "The secret of the account's private calendar feed, made on first use",
    params: params('userId'),
    response: { 200: CalendarFeedSecret, 404: Message },
  },
  'POST /user/:userId/calendar-token': {
    added: true,
    access: { own: 'params.userId' },
    summary: "Replaces the account's feed secret: the old feed address stops working",
    params: params('userId'),
    response: { 200: CalendarFeedSecret, 404: Message },
  },
  'GET /ical/:file': {
    added: true,
    root: true,
    auth: false,
    summary:
      "An account's private calendar (text/calendar) at /ical/<token>.ics, at the origin's root: its approved bookings and the due days of its approved loans (an administrator's: every approved booking)",
    params: Type.Object({ file: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
    response: { 200: Type.String({ description: 'text/calendar' }), 404: Message },
  },
  'GET /code/:code': {
    added: true,
    access: 'anyone',
    summary:
      'The tool, consumable or machine a label code names (H-0042, C-0007, M-0003; any letter case, spaces trimmed), with a tool’s open loan (asked for or lent) or null; 404 for a code that names nothing',
    params: Type.Object({ code: Type.String({ maxLength: PARAM_MAX_LENGTH }) }),
    response: { 200: CodeLookupOut, 404: Message },
  },
  'GET /labels.pdf': {
    added: true,
    access: 'admin',
    summary:
      'An A4 sheet of 3 × 8 labels (63.5 × 33.9 mm) per page: each a QR code of the item’s address (<public address>/e/<code>), its code and its name; all of a kind or the listed ids, at most 2,000; 400 for a bad kind or id list',
    querystring: LabelsQuery,
    response: { 200: PdfOut, 400: Message },
  },

  'POST /mailer': {
    access: 'service',
    summary: "Queue one of the app's notifications to one registered account; delivered later by the sender",
    body: MailIn,
    response: {
      202: Type.Object({ id: Type.Integer(), status: Type.String() }),
      400: Message,
      422: Message,
      429: Message,
    },
  },
} as const satisfies Record<string, RouteDeclaration>;

/**
 * Taken from the value, so a new entry in the table is typed without a second declaration.
 * `Routes['POST /loan']['body']` is the type of LoanIn, and `Routes['POST
 * /loan/cancel']['response'][200]` that of LoanOut. An entry that leaves out `body` or `params`
 * has no such property in this type, so generic code has to test for the property before indexing
 * it. Annotating the table as `Record<string, RouteDeclaration>` would lose all of this.
 */
export type Routes = typeof routes;
/**
 * The union of the literal keys, so `'GET /tool/all'` is accepted and a misspelt path is a compile
 * error. Intersecting with `string` lets generic code use a key in template literal types, for
 * example to split it at its one space into `DELETE` and `/hold/:holdId`. Keep that form of
 * method, single space and path in new keys.
 */
export type RouteKey = keyof Routes & string;
