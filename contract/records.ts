import { Type, type TInteger, type TObject, type TProperties, type TSchema, type TString } from 'typebox';
import { DateText, Id, MAIL_MAX_LENGTH, MAX, MAX_INT, MailText, Nullable, OptionalId, Quantity, Text, TimeText } from './fields.ts';

// One declaration per table: its columns, each with what the service accepts in it. The database's row
// types (the service's db/schema.ts), the bodies the routes accept and the answers' schemas derive from these.

const Whole = Type.Integer({ minimum: -MAX_INT - 1, maximum: MAX_INT });

export const User = Type.Object({
  userId: Id,
  name: Text(MAX.personName),
  lastName: Text(MAX.personName),
  motherLastName: Text(MAX.personName),
  mail: MailText,
  password: Text(MAX.password),
  typeUserId: Id,
  tuition: Text(MAX.tuition),
  universityCareerId: Nullable(Id),
  registrationDate: DateText,
});

export const Subscription = Type.Object({
  subscriptionId: Id,
  userId: Id,
  membershipId: Id,
  stateId: Id,
  dateAcquisition: DateText,
  dateExpiration: DateText,
});

export const Tool = Type.Object({
  toolId: Id,
  name: Text(MAX.itemName),
  areaId: Id,
  stateId: Id,
  ownerId: Nullable(Whole),
  quantity: Whole,
  observations: Text(MAX.observations),
  img: Text(MAX.img),
});

export const Consumable = Type.Object({
  consumableId: Id,
  name: Text(MAX.itemName),
  areaId: Id,
  stateId: Id,
  quantity: Whole,
  measure: Text(MAX.measure),
  observations: Text(MAX.observations),
  img: Text(MAX.img),
});

export const Machinery = Type.Object({
  machineryId: Id,
  name: Text(MAX.itemName),
  stateId: Id,
  observations: Text(MAX.observations),
  img: Text(MAX.img),
  /** Booked only by administrators and holders of a current authorization for it. */
  requiresAuthorization: Type.Boolean(),
  /** The course that teaches it, where one does. */
  authorizationCourseId: Nullable(Id),
});

export const Loan = Type.Object({
  loanId: Id,
  applicantId: Id,
  toolId: Id,
  stateId: Id,
  quantity: Whole,
  dateTime: DateText,
  dateTimeDevolution: Nullable(DateText),
  /** Set when the loan is approved; kept by every later save. */
  dueDate: Nullable(Type.String({ description: 'YYYY-MM-DD: the day an approved loan is due back; null before approval' })),
  /** How many times the borrower renewed it; the service's own, never sent. */
  renewals: Type.Integer({ minimum: 0, description: 'times the borrower renewed the loan (at most once)' }),
});

export const Rent = Type.Object({
  rentId: Id,
  applicantId: Id,
  machineryId: Id,
  stateId: Id,
  date: DateText,
  startTime: TimeText,
  finalTime: TimeText,
});

export const Course = Type.Object({
  courseId: Id,
  name: Text(MAX.courseName),
  description: Text(MAX.description),
  enrollmentPeriod: Text(MAX.enrollmentPeriod),
  registeredBy: Id,
  stateId: Id,
});

/** A person's authorization to book a machine; a revoked one is kept with the day it ended. */
export const Authorization = Type.Object({
  authorizationId: Id,
  userId: Id,
  machineryId: Id,
  grantedById: Id,
  grantedOn: DateText,
  expiresOn: Nullable(DateText),
  courseId: Nullable(Id),
  revokedOn: Nullable(DateText),
});

// ---- answers: each record's columns, and what the screens read beside them ----

const BOUNDS = ['minimum', 'maximum', 'minLength', 'maxLength', 'pattern', 'format'];

function unbounded(schema: TSchema): TSchema {
  // A copy with every own property (TypeBox keeps its kind in hidden ones), less the input's bounds.
  const copy: Record<string, unknown> = Object.create(Object.getPrototypeOf(schema), Object.getOwnPropertyDescriptors(schema));
  for (const key of BOUNDS) delete copy[key];
  if (Array.isArray(copy.anyOf)) copy.anyOf = copy.anyOf.map(unbounded);
  return copy as TSchema;
}

/**
 * The columns as answered: the same types, without the bounds a body must keep to. A stored row is
 * answered as it is, and the answer's schema picks exactly the declared columns from it.
 */
function answered<P extends TProperties>(record: TObject<P>): P {
  return Object.fromEntries(Object.entries(record.properties).map(([key, schema]) => [key, unbounded(schema)])) as P;
}

export const RefOut = <K extends string>(key: K) =>
  Type.Object({ [key]: Type.Integer(), name: Type.String() } as { [P in K]: TInteger } & { name: TString });
export const TypeUserOut = RefOut('typeUserId');
export const StateOut = RefOut('stateId');
export const AreaOut = RefOut('areaId');
export const MembershipOut = RefOut('membershipId');

export const UserOut = Type.Object({ ...answered(User), typeUser: TypeUserOut });

/** A user inside another record: the same keys without the password, which only the login reads. */
const { password: _password, ...nestedUser } = UserOut.properties;
export const NestedUserOut = Type.Object(nestedUser);

export const SubscriptionOut = Type.Object({ ...answered(Subscription), user: NestedUserOut, membership: MembershipOut, state: StateOut });
// The label's code (`H-0042`): the workshop's own, made from kind and id; never sent back.
const code = Type.Optional(Type.String({ description: "The item's label code: H-, C- or M- and its id, at least four digits" }));
export const ToolOut = Type.Object({ ...answered(Tool), code, area: AreaOut, state: StateOut });
export const ConsumableOut = Type.Object({ ...answered(Consumable), code, area: AreaOut, state: StateOut });
// The authorization keys are the workshop's own: another deployment of the contract answers without them.
const { requiresAuthorization, authorizationCourseId, ...machineryColumns } = answered(Machinery);
export const MachineryOut = Type.Object({
  ...machineryColumns,
  requiresAuthorization: Type.Optional(requiresAuthorization),
  authorizationCourseId: Type.Optional(authorizationCourseId),
  code,
  state: StateOut,
});
// Renewals came after the contract: a deployment without them still answers loans the app reads.
export const LoanOut = Type.Object({
  ...answered(Loan),
  renewals: Type.Optional(Type.Integer({ description: 'times the borrower renewed the loan (at most once)' })),
  tool: ToolOut,
  applicant: NestedUserOut,
  state: StateOut,
});
export const RentOut = Type.Object({ ...answered(Rent), machinery: MachineryOut, applicant: NestedUserOut, state: StateOut });
export const CourseOut = Type.Object({ ...answered(Course), user: NestedUserOut, state: StateOut });
export const AuthorizationOut = Type.Object({
  ...answered(Authorization),
  user: NestedUserOut,
  grantedBy: NestedUserOut,
  machinery: MachineryOut,
});

// ---- bodies: what a save sends ----
// Clients send records back as they fetched them (nested references included); only the declared
// keys are read. A key marked optional may be left out: a new record then takes its default, a
// replaced one keeps what is stored.

export const UserIn = Type.Object({
  ...User.properties,
  userId: OptionalId,
  // Required of a new account; a replaced one without it keeps its password.
  password: Type.Optional(User.properties.password),
  tuition: Type.Optional(User.properties.tuition),
  universityCareerId: Type.Optional(User.properties.universityCareerId),
});

export const SubscriptionIn = Type.Object({ ...Subscription.properties, subscriptionId: OptionalId });

export const ToolIn = Type.Object({
  ...Tool.properties,
  toolId: OptionalId,
  ownerId: Type.Optional(Tool.properties.ownerId),
  quantity: Quantity,
  observations: Type.Optional(Tool.properties.observations),
  img: Type.Optional(Tool.properties.img),
});

export const ConsumableIn = Type.Object({
  ...Consumable.properties,
  consumableId: OptionalId,
  quantity: Quantity,
  observations: Type.Optional(Consumable.properties.observations),
  img: Type.Optional(Consumable.properties.img),
});

export const MachineryIn = Type.Object({
  ...Machinery.properties,
  machineryId: OptionalId,
  observations: Type.Optional(Machinery.properties.observations),
  img: Type.Optional(Machinery.properties.img),
  requiresAuthorization: Type.Optional(Machinery.properties.requiresAuthorization),
  authorizationCourseId: Type.Optional(Machinery.properties.authorizationCourseId),
});

// The due date and the renewals are the service's own: set on approval and renewal, never sent.
const { dueDate: _dueDate, renewals: _renewals, ...loanColumns } = Loan.properties;
export const LoanIn = Type.Object({
  ...loanColumns,
  loanId: OptionalId,
  quantity: Quantity,
  dateTimeDevolution: Type.Optional(Loan.properties.dateTimeDevolution),
});

export const RentIn = Type.Object({ ...Rent.properties, rentId: OptionalId });

export const CourseIn = Type.Object({ ...Course.properties, courseId: OptionalId });

/** A place in the queue for a tool out on loan: waiting, or offered (`offeredUntil`) once the tool is back. */
export const Hold = Type.Object({
  holdId: Id,
  toolId: Id,
  userId: Id,
  createdAt: Type.String({ description: 'ISO time the person joined the queue' }),
  offeredUntil: Nullable(Type.String({ description: 'ISO time: the tool is kept for this person until then; null while waiting' })),
  endedAt: Nullable(Type.String({ description: 'ISO time the hold ended; null while active' })),
  outcome: Nullable(Type.String({ description: 'how it ended: taken, left or expired' })),
});
export const HoldIn = Type.Object({ toolId: Id, userId: Id }, { additionalProperties: false });
const { endedAt: _endedAt, outcome: _outcome, ...holdColumns } = answered(Hold);
export const HoldOut = Type.Object({
  ...holdColumns,
  position: Type.Integer({ description: '1 for the first in line' }),
  tool: ToolOut,
  user: NestedUserOut,
});
/** A tool out on loan, requested or held, with the day it is due back when its loan has one. */
export const LentToolOut = Type.Object({
  ...ToolOut.properties,
  dueDate: Nullable(Type.String({ description: 'YYYY-MM-DD the open loan is due back; null when it has none' })),
  waiting: Type.Integer({ description: 'people in its queue' }),
});
export const RenewIn = Type.Object({ applicantId: Id }, { additionalProperties: false });
export const DueDateIn = Type.Object({ dueDate: DateText }, { additionalProperties: false });

/** The applicant takes back their own request. */
export const CancelLoanIn = Type.Object({ loanId: Id, applicantId: Id }, { additionalProperties: false });
export const CancelRentIn = Type.Object({ rentId: Id, applicantId: Id }, { additionalProperties: false });

/** A grant: the grantor is the caller; without an expiry it holds until revoked. */
export const AuthorizationIn = Type.Object(
  {
    userId: Id,
    machineryId: Id,
    grantedById: Id,
    expiresOn: Type.Optional(Authorization.properties.expiresOn),
    courseId: Type.Optional(Authorization.properties.courseId),
  },
  { additionalProperties: false },
);

// Longer than any mail of the app; the exact shapes are checked by the service.
export const MAIL_TEXT_MAX = 400;

export const MailIn = Type.Object({
  to: Type.String({ minLength: 1, pattern: '^[^\\r\\n]*$' }),
  subject: Type.String({ maxLength: MAIL_TEXT_MAX, pattern: '^[^\\r\\n]*$', description: 'one line: CR and LF are refused' }),
  text: Type.String({ maxLength: MAIL_TEXT_MAX }),
});

export const Credentials = Type.Object({ username: Type.String({ maxLength: 256 }), password: Type.String({ maxLength: 256 }) });

// ---- sessions: a person signs in with mail and password, as typed ----

export const SessionIn = Type.Object(
  { mail: Type.String({ maxLength: MAIL_MAX_LENGTH }), password: Type.String({ maxLength: 256 }) },
  { additionalProperties: false },
);
export const SessionOut = Type.Object({ token: Type.String(), expiresAt: Type.String({ description: 'ISO time' }), user: NestedUserOut });

/** Self-registration (a student or a guest; an administrator's session may register any role). */
export const RegisterIn = Type.Object(
  {
    name: Text(MAX.personName),
    lastName: Text(MAX.personName),
    motherLastName: Text(MAX.personName),
    mail: Type.String({ maxLength: MAIL_MAX_LENGTH }),
    password: Type.String({ maxLength: 256 }),
    typeUserId: Type.Integer({ minimum: 1, maximum: 4 }),
    tuition: Type.Optional(Text(MAX.tuition)),
    universityCareerId: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);

/** A person changes their own password; an administrator may set another's (`userId`, no `current`). */
export const PasswordIn = Type.Object(
  {
    current: Type.Optional(Type.String({ maxLength: 256 })),
    next: Type.String({ maxLength: 256 }),
    userId: Type.Optional(Id),
  },
  { additionalProperties: false },
);

// ---- reports: use over a period, a person's history, exports ----

/** A period of whole days, both included. */
export const Period = Type.Object({ from: DateText, to: DateText }, { additionalProperties: false });
/** The same, or no period at all (everything). */
export const OptionalPeriod = Type.Object({ from: Type.Optional(DateText), to: Type.Optional(DateText) }, { additionalProperties: false });

const Whole0 = Type.Integer({ minimum: 0 });

export const ToolUsageOut = Type.Object({
  toolId: Type.Integer(),
  name: Type.String(),
  /** Lent (approved) in the period. */
  loans: Whole0,
  denied: Whole0,
  cancelled: Whole0,
  /** Days of the period on which the tool was out on loan. */
  daysOut: Whole0,
  /** Loans that were past their due date on some day of the period. */
  overdue: Whole0,
});

export const MachineUsageOut = Type.Object({
  machineryId: Type.Integer(),
  name: Type.String(),
  /** Approved and done bookings of the period. */
  bookings: Whole0,
  hoursBooked: Type.Number({ minimum: 0 }),
  /** hoursBooked over the workshop's open hours of the period. */
  utilization: Type.Number({ minimum: 0 }),
});

export const RoleUsageOut = Type.Object({
  typeUserId: Type.Integer(),
  name: Type.String(),
  /** Accounts registered by the end of the period. */
  accounts: Whole0,
  /** Accounts that asked for a loan or a booking in the period. */
  active: Whole0,
  /** Loans and bookings asked for in the period. */
  requests: Whole0,
});

export const MembershipUsageOut = Type.Object({ membershipId: Type.Integer(), name: Type.String(), sold: Whole0 });

export const UsageOut = Type.Object({
  from: Type.String(),
  to: Type.String(),
  openHours: Type.Number({ minimum: 0 }),
  tools: Type.Array(ToolUsageOut),
  machines: Type.Array(MachineUsageOut),
  roles: Type.Array(RoleUsageOut),
  memberships: Type.Array(MembershipUsageOut),
});

export const HistoryOut = Type.Object({ loans: Type.Array(LoanOut), rents: Type.Array(RentOut) });

/** A CSV file: UTF-8 with a BOM, a header row, RFC 4180 quoting. */
export const CsvOut = Type.Unsafe<string>({
  description: 'CSV, UTF-8 with a BOM; Content-Disposition names the file',
  content: { 'text/csv': { schema: { type: 'string', format: 'binary' } } },
});
// ---- the machines' calendars ----

export const MinuteText = Type.String({
  pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d$',
  description: "YYYY-MM-DDTHH:mm, the workshop's local time",
});

/** A time a machine cannot be booked, with why; bookings it overlapped were cancelled when it was made. */
export const OutOfServiceIn = Type.Object(
  { from: MinuteText, to: MinuteText, reason: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
export const OutOfServiceOut = Type.Object({
  blockId: Type.Integer(),
  machineryId: Type.Integer(),
  from: Type.String({ description: 'YYYY-MM-DDTHH:mm' }),
  to: Type.String({ description: 'YYYY-MM-DDTHH:mm' }),
  reason: Type.String(),
});

/** A booking as a calendar shows it: who asked is an id, named to administrators alone. */
export const CalendarBooking = Type.Object({
  rentId: Type.Integer(),
  date: Type.String({ description: 'YYYY-MM-DD' }),
  startTime: Type.String({ description: 'HH:MM:SS' }),
  endTime: Type.String({ description: 'HH:MM:SS' }),
  stateId: Type.Integer(),
  applicantId: Type.Integer(),
  applicantName: Type.Optional(Type.String({ description: "The applicant's names, to administrators only" })),
});

export const CalendarQuery = Type.Object({
  from: Type.String({ description: 'YYYY-MM-DD, the first day' }),
  days: Type.String({ description: 'How many days, 1 to 31' }),
});

export const CalendarOut = Type.Object({
  machineryId: Type.Integer(),
  from: Type.String(),
  days: Type.Integer(),
  timeZone: Type.String({ description: "The workshop's IANA zone" }),
  hours: Type.Object({ open: Type.String({ description: 'HH:mm' }), close: Type.String({ description: 'HH:mm' }) }),
  bookings: Type.Array(CalendarBooking),
  outOfService: Type.Array(OutOfServiceOut),
});

// Not an `…Out` record: the answer's shape is checked inline.
export const CalendarFeedSecret = Type.Object({ token: Type.String({ description: 'The secret of the private feed /ical/<token>.ics' }) });

// ---- codes and labels ----

/** What a scanned code names: the record, and for a tool its open loan (asked for or lent), if any. */
export const CodeLookupOut = Type.Union([
  Type.Object({ kind: Type.Literal('tool'), record: ToolOut, openLoan: Nullable(LoanOut) }),
  Type.Object({ kind: Type.Literal('consumable'), record: ConsumableOut, openLoan: Type.Null() }),
  Type.Object({ kind: Type.Literal('machinery'), record: MachineryOut, openLoan: Type.Null() }),
]);

export const LabelsQuery = Type.Object(
  {
    kind: Type.String({ maxLength: 20, description: 'tool, consumable or machinery' }),
    ids: Type.Optional(Type.String({ maxLength: 30_000, description: 'comma-separated ids; all of the kind when left out' })),
  },
  { additionalProperties: false },
);

/** A PDF file. */
export const PdfOut = Type.Unsafe<string>({
  description: 'PDF; Content-Disposition names the file',
  content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
});
