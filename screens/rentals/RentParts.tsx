import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatLongDate } from '../../api/dates';
import type { Rent } from '../../api/records';
import { MAIN_COLOR } from '../../app/theme';
import { applicantName, slotText } from './rentRecords';

export const GREEN = '#28a745';
export const RED = '#dc3545';

/** A bold label followed by its value, on one line that wraps. */
export function LabelLine({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.bold}>{label}</Text>
      {value ?? ''}
    </Text>
  );
}

/** The list's bold, centred title. */
export function ListTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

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

/** A coloured decision button; greyed and inert while disabled. */
export function DecisionButton({ title, color, disabled, onPress, accessibilityLabel }: {
  title: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    backgroundColor: 'white',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#e1e6eb',
  },
  buttons: { flexDirection: 'row', marginTop: 10, gap: 10 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#eef1f4' },
});

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#222', marginVertical: 1 },
  bold: { fontWeight: 'bold' },
  title: { fontSize: 22, fontWeight: 'bold', color: MAIN_COLOR, textAlign: 'center', marginVertical: 14 },
  button: { flex: 1, borderRadius: 6, paddingVertical: 10, alignItems: 'center' },
  dimmed: { opacity: 0.5 },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 15 },
});
