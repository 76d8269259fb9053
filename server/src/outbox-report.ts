/*
 * Turns outbox rows, in the order given, into one Spanish text for a person to read, without
 * touching the database itself.
 */
import type { OutboxRow } from './mailer.js';

/**
 * Keyed by the stored status; one missing here is printed raw, so a new status still shows.
 */
const STATUS: Record<string, string> = {
  pending: 'pendiente',
  sending: 'enviándose',
  sent: 'enviado',
  failed: 'no se pudo enviar',
  kept: 'guardado (sin SMTP_URL no sale del servicio)',
};

/** What the outbox holds, one block per mail, its text whole. */
export function outboxReport(
  rows: Pick<OutboxRow, 'id' | 'to' | 'subject' | 'text' | 'status' | 'attempts' | 'last_error' | 'created_at'>[],
): string {
  if (rows.length === 0) return 'La bandeja de salida está vacía.';
  // The error line is spread in only when `last_error` is non-empty, so a mail without one leaves
  // no gap.
  const blocks = rows.map((r) =>
    [
      `#${r.id}  ${STATUS[r.status] ?? r.status}  ${r.created_at}  (${r.attempts} ${r.attempts === 1 ? 'intento' : 'intentos'})`,
      `  Para:    ${r.to}`,
      `  Asunto:  ${r.subject}`,
      `  Texto:   ${r.text}`,
      ...(r.last_error ? [`  Error:   ${r.last_error}`] : []),
    ].join('\n'),
  );
  // Two rows give "2 correos en la bandeja de salida:", with a blank line before each block.
  return `${rows.length} ${rows.length === 1 ? 'correo' : 'correos'} en la bandeja de salida:\n\n${blocks.join('\n\n')}`;
}
