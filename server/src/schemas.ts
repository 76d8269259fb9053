import { Type, type TSchema } from 'typebox';

export const MAX_INT = 2147483647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT });
export const OptionalId = Type.Optional(Type.Union([Id, Type.Null()]));
export const DateText = Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });
export const TimeText = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$', description: 'HH:MM:SS' });
export const Quantity = Type.Union([Type.Integer({ minimum: -MAX_INT - 1, maximum: MAX_INT }), Type.String({ pattern: '^-?\\d{1,10}$' })], {
  description: 'a whole number, or a text of digits',
});
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

// The screens set no length on their inputs: these bounds are generous for what a person types
// there, and keep any one record (and so every list) small.
export const MAX = {
  personName: 100,
  tuition: 50,
  password: 1024, // the enciphered text of a password
  itemName: 200,
  measure: 50,
  observations: 2000,
  img: 2048,
  courseName: 150,
  description: 5000,
  enrollmentPeriod: 200,
} as const;
export const MAIL_MAX_LENGTH = 254;

/** A text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/**
 * One plain address: a local part and a dotted domain, without the characters that would let a
 * mail header read it as several addresses or a display name.
 */
export const ONE_MAIL = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\.]+(\.[^\s@,;:<>()[\]"\\.]+)+$/;
export const MailText = Type.String({
  minLength: 3,
  maxLength: MAIL_MAX_LENGTH,
  pattern: ONE_MAIL.source,
  description: 'one e-mail address',
});

/** Path parameter holding a decimal id; kept as text so an oversized id reads as "not found". */
export const IdParam = Type.String({ pattern: '^[0-9]{1,12}$' });
export const params = (...names: string[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, IdParam])), { additionalProperties: false });

export function toId(text: string): number | null {
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_INT ? n : null;
}

export function toQuantity(field: string, v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n) || n < -MAX_INT - 1 || n > MAX_INT) {
    throw Object.assign(new Error(`body/${field} must be a whole number within range`), { statusCode: 400 });
  }
  return n;
}

// ---- answers ----

export const RefOut = (key: string) => Type.Object({ [key]: Type.Integer(), name: Type.String() });
export const TypeUserOut = RefOut('typeUserId');
export const StateOut = RefOut('stateId');
export const AreaOut = RefOut('areaId');
export const MembershipOut = RefOut('membershipId');

export const UserOut = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  lastName: Type.String(),
  motherLastName: Type.String(),
  mail: Type.String(),
  password: Type.String(),
  typeUserId: Type.Integer(),
  typeUser: TypeUserOut,
  tuition: Type.String(),
  universityCareerId: Nullable(Type.Integer()),
  registrationDate: Type.String(),
});

/** A user inside another record: the same keys without the password, which only the login reads. */
export const NestedUserOut = Type.Omit(UserOut, ['password']);

export const SubscriptionOut = Type.Object({
  subscriptionId: Type.Integer(),
  userId: Type.Integer(),
  membershipId: Type.Integer(),
  stateId: Type.Integer(),
  dateAcquisition: Type.String(),
  dateExpiration: Type.String(),
  user: NestedUserOut,
  membership: MembershipOut,
  state: StateOut,
});

export const ToolOut = Type.Object({
  toolId: Type.Integer(),
  name: Type.String(),
  areaId: Type.Integer(),
  area: AreaOut,
  stateId: Type.Integer(),
  state: StateOut,
  ownerId: Nullable(Type.Integer()),
  quantity: Type.Integer(),
  observations: Type.String(),
  img: Type.String(),
});

export const ConsumableOut = Type.Object({
  consumableId: Type.Integer(),
  name: Type.String(),
  areaId: Type.Integer(),
  area: AreaOut,
  stateId: Type.Integer(),
  state: StateOut,
  quantity: Type.Integer(),
  measure: Type.String(),
  observations: Type.String(),
  img: Type.String(),
});

export const MachineryOut = Type.Object({
  machineryId: Type.Integer(),
  name: Type.String(),
  stateId: Type.Integer(),
  state: StateOut,
  observations: Type.String(),
  img: Type.String(),
});

export const LoanOut = Type.Object({
  loanId: Type.Integer(),
  applicantId: Type.Integer(),
  toolId: Type.Integer(),
  stateId: Type.Integer(),
  quantity: Type.Integer(),
  dateTime: Type.String(),
  dateTimeDevolution: Nullable(Type.String()),
  dueDate: Nullable(Type.String({ description: 'YYYY-MM-DD: the day an approved loan is due back; null before approval' })),
  tool: ToolOut,
  applicant: NestedUserOut,
  state: StateOut,
});

export const RentOut = Type.Object({
  rentId: Type.Integer(),
  applicantId: Type.Integer(),
  machineryId: Type.Integer(),
  stateId: Type.Integer(),
  date: Type.String(),
  startTime: Type.String(),
  finalTime: Type.String(),
  machinery: MachineryOut,
  applicant: NestedUserOut,
  state: StateOut,
});

export const CourseOut = Type.Object({
  courseId: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  enrollmentPeriod: Type.String(),
  registeredBy: Type.Integer(),
  stateId: Type.Integer(),
  user: NestedUserOut,
  state: StateOut,
});

export const Message = Type.Object({ message: Type.String() });
export const Count = Type.Integer({ description: 'a bare number' });

/** Answer schemas of a save: 201 created, 200 replaced, and the refusals. */
export const saveResponses = (out: TSchema) => ({
  200: out,
  201: out,
  400: Message,
  404: Message,
  409: Message,
});
