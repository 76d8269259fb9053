import type { NestedUser } from '../api/records';

/** "Name LastName MotherLastName" of a loan's or a booking's applicant, joined by single blanks. */
export function applicantName(record: { applicant?: NestedUser }): string {
  const a = record.applicant;
  return a ? [a.name, a.lastName, a.motherLastName].join(' ') : '';
}
