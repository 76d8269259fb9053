// Records as the service sends and receives them; keys are the service's JSON keys.

export interface Named {
  name: string;
}

export interface State extends Named {
  stateId: number;
}

export interface User {
  userId?: number;
  name: string;
  lastName: string;
  motherLastName: string;
  mail: string;
  password: string;
  typeUserId: number;
  typeUser?: Named & { typeUserId?: number };
  tuition: string;
  universityCareerId: number | null;
  registrationDate: string;
}

export interface Subscription {
  subscriptionId?: number;
  userId: number;
  membershipId: number;
  stateId: number;
  dateAcquisition: string;
  dateExpiration: string;
  user?: User;
  membership?: Named & { membershipId?: number };
  state?: State;
}

export interface Area extends Named {
  areaId: number;
}

export interface Tool {
  toolId?: number;
  name: string;
  areaId: number;
  area?: Area;
  stateId: number;
  state?: State;
  ownerId?: unknown;
  quantity: number | string;
  observations: string;
  img: string;
}

export interface Consumable {
  consumableId?: number;
  name: string;
  areaId: number;
  area?: Area;
  stateId: number;
  state?: State;
  quantity: number | string;
  measure: string;
  observations: string;
  img: string;
}

export interface Machinery {
  machineryId?: number;
  name: string;
  stateId: number;
  state?: State;
  observations: string;
  img: string;
}

export interface Loan {
  loanId?: number;
  applicantId: number;
  toolId: number;
  stateId: number;
  quantity: number;
  dateTime: string;
  dateTimeDevolution: string | null;
  /** Added by the service once the loan is approved: the day it is due back. Never sent. */
  dueDate?: string | null;
  tool?: Tool;
  applicant?: User;
  state?: State;
}

export interface Rent {
  rentId?: number;
  applicantId: number;
  machineryId: number;
  stateId: number;
  date: string;
  startTime: string;
  finalTime: string;
  machinery?: Machinery;
  applicant?: User;
  state?: State;
}

export interface Course {
  courseId?: number;
  name: string;
  description: string;
  enrollmentPeriod: string;
  registeredBy: number;
  stateId: number;
  user?: User;
  state?: State;
}

export interface Mail {
  to?: string;
  subject: string;
  text: string;
}
