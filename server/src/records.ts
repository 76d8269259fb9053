import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import type { Generated } from 'kysely';
import { DateText, Id, MAX, MAX_INT, MailText, Nullable, Text, TimeText } from './schemas.js';

// One declaration per table: its columns, each with what the service accepts in it. The database's row
// types (db/schema.ts), the bodies the routes accept and the answers' schemas derive from these.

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

/** A table's row for Kysely: the declared columns, those the database fills in marked as generated. */
export type Columns<T extends TObject, Filled extends string> = {
  [P in keyof Static<T>]: P extends Filled ? Generated<Static<T>[P]> : Static<T>[P];
};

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

export const RefOut = (key: string) => Type.Object({ [key]: Type.Integer(), name: Type.String() });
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

/**
 * What a save writes: the columns a route's body schema declares (less the record's key), as the
 * body gives them. Keys the body does not declare (clients send records back with their nested
 * references) are left out; the caller fills in the defaults of the optional ones.
 */
export function columnsOf<B extends object, K extends keyof B & string>(body: TObject, key: K, b: B): Omit<B, K> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(body.properties)) if (name !== key && name in b) out[name] = (b as Record<string, unknown>)[name];
  return out as Omit<B, K>;
}
