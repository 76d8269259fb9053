/*
 * Turns one booking into labelled text lines for a list row. One variant is for administrators and
 * names the applicant and their user type; the other is for the person who booked and names the
 * state instead. Both take the day from longDate and the hours from slotText, so a booking reads
 * the same in either list.
 */
import { View } from 'react-native';
import { formatLongDate } from '../../api/dates';
import type { Rent } from '../../api/records';
import { applicantName } from '../../components/applicantName';
import { LabelLine } from '../../components/RecordRows';
import { slotText } from './rentRecords';

/**
 * A date that is not a string gives an empty value, so formatLongDate is never called without one.
 */
const longDate = (rent: Rent) => (typeof rent.date === 'string' ? formatLongDate(rent.date) : '');

/** The lines of a booking in the administrator's lists. */
export function RentLines({ rent }: { rent: Rent }) {
  return (
    <View>
      <LabelLine label="Maquinaria: " value={rent.machinery?.name} />
      <LabelLine label="Solicitante: " value={applicantName(rent)} />
      <LabelLine label="Tipo de Usuario: " value={rent.applicant?.typeUser?.name} />
      <LabelLine label="Fecha: " value={longDate(rent)} />
      <LabelLine label="Horario: " value={slotText(rent)} />
    </View>
  );
}

/** The lines of a booking in the user's own list. */
export function MyRentLines({ rent }: { rent: Rent }) {
  return (
    <View>
      <LabelLine label="Maquinaria: " value={rent.machinery?.name} />
      <LabelLine label="Estado: " value={rent.state?.name} />
      <LabelLine label="Fecha: " value={longDate(rent)} />
      <LabelLine label="Horario: " value={slotText(rent)} />
    </View>
  );
}
