import { Type, type TSchema } from 'typebox';

// The kinds of value that records, bodies and paths are made of, with the bounds the service keeps to.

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
/**
 * The router refuses (414) a path parameter longer than this as sent, percent-encoded: room for the
 * longest mail with every character encoded. The mail of GET /user/mail/:mail is bounded by this, not
 * by MAIL_MAX_LENGTH: a longer mail is simply not registered (404), and a bound the validation could
 * reach first would turn those 404s into 400s. Decoded, a parameter is never longer than as sent, so
 * past this bound the answer is always the router's 414.
 */
export const PARAM_MAX_LENGTH = 3 * MAIL_MAX_LENGTH;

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
export const params = <N extends string>(...names: N[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, IdParam])) as { [K in N]: typeof IdParam }, { additionalProperties: false });

// ---- answers ----

export const Message = Type.Object({ message: Type.String() });
export const Count = Type.Integer({ description: 'a bare number' });

/** Answer schemas of a save: 201 created, 200 replaced, and the refusals. */
export const saveResponses = <T extends TSchema>(out: T) => ({
  200: out,
  201: out,
  400: Message,
  404: Message,
  409: Message,
});
