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
export const ToolOut = Type.Object({ ...answered(Tool), area: AreaOut, state: StateOut });
export const ConsumableOut = Type.Object({ ...answered(Consumable), area: AreaOut, state: StateOut });
export const MachineryOut = Type.Object({ ...answered(Machinery), state: StateOut });
export const LoanOut = Type.Object({ ...answered(Loan), tool: ToolOut, applicant: NestedUserOut, state: StateOut });
export const RentOut = Type.Object({ ...answered(Rent), machinery: MachineryOut, applicant: NestedUserOut, state: StateOut });
export const CourseOut = Type.Object({ ...answered(Course), user: NestedUserOut, state: StateOut });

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
});

// The due date is the service's own: set on approval, never sent.
const { dueDate: _dueDate, ...loanColumns } = Loan.properties;
export const LoanIn = Type.Object({
  ...loanColumns,
  loanId: OptionalId,
  quantity: Quantity,
  dateTimeDevolution: Type.Optional(Loan.properties.dateTimeDevolution),
});

export const RentIn = Type.Object({ ...Rent.properties, rentId: OptionalId });

export const CourseIn = Type.Object({ ...Course.properties, courseId: OptionalId });

/** The applicant takes back their own request. */
export const CancelLoanIn = Type.Object({ loanId: Id, applicantId: Id }, { additionalProperties: false });
export const CancelRentIn = Type.Object({ rentId: Id, applicantId: Id }, { additionalProperties: false });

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
