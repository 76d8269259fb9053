import type { Static } from 'typebox';
import type * as C from '@taldora/contract';

// Records as the service sends and receives them, from the contract's declarations: keys are the
// service's JSON keys. A record the app holds is one as answered, less what a record it builds itself
// has not got yet (its id, the nested references, what the service fills in), so an answer is one and
// a record the app sends must still be a body the route declares.

type Out<S extends C.RouteDeclaration['response'][number]> = Static<S>;
type Held<R, Loose extends keyof R> = Omit<R, Loose> & Partial<Pick<R, Loose>>;

export type Named = { name: string };
export type State = Out<typeof C.StateOut>;
export type Area = Out<typeof C.AreaOut>;

export type User = Held<Out<typeof C.UserOut>, 'userId' | 'typeUser'>;
/** A user inside another record: without the password, which only the login reads. */
export type NestedUser = Held<Out<typeof C.NestedUserOut>, 'userId' | 'typeUser'>;
export type Subscription = Held<Omit<Out<typeof C.SubscriptionOut>, 'user'>, 'subscriptionId' | 'membership' | 'state'> & {
  user?: NestedUser;
};
/** Quantities are typed as text in the forms, and sent so. */
export type Tool = Held<Omit<Out<typeof C.ToolOut>, 'quantity'>, 'toolId' | 'area' | 'state' | 'ownerId'> & { quantity: number | string };
export type Consumable = Held<Omit<Out<typeof C.ConsumableOut>, 'quantity'>, 'consumableId' | 'area' | 'state'> & {
  quantity: number | string;
};
export type Machinery = Held<Out<typeof C.MachineryOut>, 'machineryId' | 'state'>;
/** `dueDate` is added by the service once the loan is approved: the day it is due back. Never sent. */
export type Loan = Held<Omit<Out<typeof C.LoanOut>, 'tool' | 'applicant'>, 'loanId' | 'state' | 'dueDate'> & {
  tool?: Tool;
  applicant?: NestedUser;
};
export type Rent = Held<Omit<Out<typeof C.RentOut>, 'machinery' | 'applicant'>, 'rentId' | 'state'> & {
  machinery?: Machinery;
  applicant?: NestedUser;
};
export type Course = Held<Omit<Out<typeof C.CourseOut>, 'user'>, 'courseId' | 'state'> & { user?: NestedUser };
export type Authorization = Omit<Out<typeof C.AuthorizationOut>, 'machinery'> & { machinery: Machinery };
/** The recipient is set for each post. */
export type Mail = Held<Static<typeof C.MailIn>, 'to'>;
/** The use of the workshop over a period. */
export type Usage = Out<typeof C.UsageOut>;
export type ToolUsage = Out<typeof C.ToolUsageOut>;
export type MachineUsage = Out<typeof C.MachineUsageOut>;
export type RoleUsage = Out<typeof C.RoleUsageOut>;
export type MembershipUsage = Out<typeof C.MembershipUsageOut>;
/** A person's loans and bookings, newest first. */
export type History = { loans: Loan[]; rents: Rent[] };
