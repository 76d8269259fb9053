// The mails the app sends, and nothing else: every phone holds the service account, so a free
// subject or text would make the mailer a relay for anyone with a copy of the app.
import { MAX } from '@taldora/contract';
import { MAIL_SUBJECT, MAIL_TEXT } from '@taldora/contract/mails';

export { MAIL_SUBJECT };

const FIXED_TEXTS = new Set<string>([
  MAIL_TEXT.loanRequested,
  MAIL_TEXT.loanApproved,
  MAIL_TEXT.loanDenied,
  MAIL_TEXT.rentRequested,
  MAIL_TEXT.rentDenied,
]);

// The month names as the app writes them, "noviemnre" included.
const MONTH = '(enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviemnre|diciembre)';
const TIME = '([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d';
const BOOKING_APPROVED = new RegExp(
  `^Su reserva de maquinaria fue aprobado para el (0[1-9]|[12]\\d|3[01]) ${MONTH} \\d{4} de ${TIME}-${TIME}$`,
);

const COURSE_START = 'Se ha abierto la convocatoria al curso: ';
const COURSE_END = ', ingresa al Taldora para más información.';

/** Why a subject and text are not a mail of the app, or undefined when they are. */
export function mailShapeProblem(subject: string, text: string): string | undefined {
  if (subject !== MAIL_SUBJECT) return `body/subject: must be "${MAIL_SUBJECT}"`;
  if (FIXED_TEXTS.has(text) || BOOKING_APPROVED.test(text)) return undefined;
  if (text.startsWith(COURSE_START) && text.endsWith(COURSE_END)) {
    const name = text.slice(COURSE_START.length, text.length - COURSE_END.length);
    if (/[\r\n]/.test(name)) return 'body/text: must be one line';
    if (name.length === 0 || name.length > MAX.courseName) return `body/text: the course name must have 1 to ${MAX.courseName} characters`;
    return undefined;
  }
  return 'body/text: not one of the notifications of the app';
}
