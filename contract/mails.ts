// The notifications, as the app has always written them ("noviemnre" and all): the service writes
// the same mails itself for requests made with a person's session.

export const MAIL_SUBJECT = 'Sistema Integral del Taldora';

const MONTHS: Record<string, string> = {
  '01': 'enero',
  '02': 'febrero',
  '03': 'marzo',
  '04': 'abril',
  '05': 'mayo',
  '06': 'junio',
  '07': 'julio',
  '08': 'agosto',
  '09': 'septiembre',
  '10': 'octubre',
  '11': 'noviemnre',
  '12': 'diciembre',
};

/** "05 marzo 2027" from a text that begins with 2027-03-05. */
export function formatLongDate(date: string): string {
  return `${date.slice(8, 10)} ${MONTHS[date.slice(5, 7)] ?? ''} ${date.slice(0, 4)}`;
}

export const MAIL_TEXT = {
  loanRequested: 'Hay una solicitud de prestamo nueva.',
  loanApproved: 'Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.',
  loanDenied: 'Se denegó el préstamo de la herramienta.',
  rentRequested: 'Hay una solicitud de alquiler por aprobar.',
  rentDenied: 'Su reserva de maquinaria fue denegado',
  rentApproved: (rent: { date: string; startTime: string; finalTime: string }) =>
    `Su reserva de maquinaria fue aprobado para el ${formatLongDate(rent.date)} de ${rent.startTime}-${rent.finalTime}`,
  rentMaintenance: (r: { machine: string; date: string; startTime: string; finalTime: string; reason: string }) =>
    `Su reserva de la maquinaria ${r.machine} para el ${formatLongDate(r.date)} de ${r.startTime.slice(0, 5)}-${r.finalTime.slice(0, 5)} fue cancelada por mantenimiento. Motivo: ${r.reason}`,
  courseOpened: (name: string) => 'Se ha abierto la convocatoria al curso: ' + name + ', ingresa al Taldora para más información.',
} as const;
