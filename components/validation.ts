// A practical well-formed address: one "@", a local part and a dotted domain, no spaces.
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidMail(mail: string): boolean {
  return MAIL.test(mail);
}

/** The message of a mail field: required first, then well-formed. */
export function mailError(mail: string, requiredMessage: string, invalidMessage: string): string {
  if (mail === '') return requiredMessage;
  if (!isValidMail(mail)) return invalidMessage;
  return '';
}

/** Field → message, with the empty text for a valid field. */
export type Errors<K extends string> = Partial<Record<K, string>>;

export function hasErrors<K extends string>(errors: Errors<K>): boolean {
  return Object.values(errors).some((m) => !!m);
}
