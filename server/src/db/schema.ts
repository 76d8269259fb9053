import type { Generated } from 'kysely';

export interface RefTable {
  name: string;
}

export interface Database {
  type_user: { typeUserId: number; name: string };
  state: { stateId: number; name: string };
  membership: { membershipId: number; name: string };
  area: { areaId: number; name: string };
  university_career: { universityCareerId: number; name: string };
  user: {
    userId: Generated<number>;
    name: string;
    lastName: string;
    motherLastName: string;
    mail: string;
    password: string;
    typeUserId: number;
    tuition: string;
    universityCareerId: number | null;
    registrationDate: string;
  };
  subscription: {
    subscriptionId: Generated<number>;
    userId: number;
    membershipId: number;
    stateId: number;
    dateAcquisition: string;
    dateExpiration: string;
  };
  tool: {
    toolId: Generated<number>;
    name: string;
    areaId: number;
    stateId: number;
    ownerId: number | null;
    quantity: number;
    observations: string;
    img: string;
  };
  consumable: {
    consumableId: Generated<number>;
    name: string;
    areaId: number;
    stateId: number;
    quantity: number;
    measure: string;
    observations: string;
    img: string;
  };
  machinery: {
    machineryId: Generated<number>;
    name: string;
    stateId: number;
    observations: string;
    img: string;
  };
  loan: {
    loanId: Generated<number>;
    applicantId: number;
    toolId: number;
    stateId: number;
    quantity: number;
    dateTime: string;
    dateTimeDevolution: string | null;
    /** Set when the loan is approved; kept by every later save. */
    dueDate: Generated<string | null>;
  };
  rent: {
    rentId: Generated<number>;
    applicantId: number;
    machineryId: number;
    stateId: number;
    date: string;
    startTime: string;
    finalTime: string;
  };
  course: {
    courseId: Generated<number>;
    name: string;
    description: string;
    enrollmentPeriod: string;
    registeredBy: number;
    stateId: number;
  };
  outbox: {
    id: Generated<number>;
    to: string;
    subject: string;
    text: string;
    status: 'pending' | 'sending' | 'sent' | 'failed' | 'kept';
    attempts: number;
    last_error: string | null;
    created_at: string;
    sent_at: string | null;
    next_attempt_at: string;
    /** While 'sending': when the claim of `claimed_by` ends and another sender may take the mail. */
    lease_until: string | null;
    claimed_by: string | null;
  };
  /** PostgreSQL only: the stored pictures. */
  picture: { name: string; bytes: Buffer; created_at: string };
  app_setting: { key: string; value: string };
  loan_reminder: { loanId: number; kind: 'due' | 'overdue'; day: string };
}
