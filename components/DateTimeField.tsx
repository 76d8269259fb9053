import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MAIN_COLOR } from '../theme/theme';
import { ErrorLine, formStyles } from './Form';
import { Icon } from './Icon';

export type DateTimeFieldProps = {
  mode: 'date' | 'time';
  /** The label over the row ("Selecciona la fecha:"). */
  label: string;
  /** The glyph of the button that opens the picker. */
  icon: string;
  /** The value's name for screen readers ("Fecha"); the button that opens the picker says "Elegir fecha". */
  name: string;
  /** Where the picker opens. */
  value: Date;
  /** The earliest day that can be chosen (date mode). */
  minimumDate?: Date;
  /** The chosen value as shown beside the button; empty while nothing is chosen. */
  text: string;
  error?: string;
  /** A choice; closing the picker without one changes nothing. */
  onPick: (chosen: Date) => void;
};

/** "Fecha" → "Elegir fecha". */
export function pickLabelOf(name: string): string {
  return `Elegir ${name.charAt(0).toLowerCase()}${name.slice(1)}`;
}

/** A labelled row whose icon opens the phone's date or time picker, with the chosen text and its error line. */
export function DateTimeField({ mode, label, icon, name, value, minimumDate, text, error, onPick }: DateTimeFieldProps) {
  const [open, setOpen] = useState(false);
  // iOS shows the picker in place and reports every turn of the wheel: the choice is taken with "Listo".
  const [pending, setPending] = useState<Date | null>(null);
  const ios = Platform.OS === 'ios';

  return (
    <View>
      <Text style={formStyles.label}>{label}</Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pickLabelOf(name)}
          onPress={() => {
            setPending(null);
            setOpen(true);
          }}
          style={styles.button}
        >
          <Icon name={icon} size={30} color={MAIN_COLOR} />
        </Pressable>
        <Text style={styles.text}>{text}</Text>
      </View>
      {open ? (
        <View>
          <DateTimePicker
            value={pending ?? value}
            mode={mode}
            display={ios ? 'spinner' : 'default'}
            is24Hour
            minimumDate={mode === 'date' ? minimumDate : undefined}
            onValueChange={(_event, chosen) => {
              if (ios) {
                setPending(chosen);
                return;
              }
              setOpen(false);
              onPick(chosen);
            }}
            onDismiss={() => setOpen(false)}
          />
          {ios ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                setOpen(false);
                onPick(pending ?? value);
              }}
              style={styles.done}
            >
              <Text style={styles.doneText}>Listo</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <ErrorLine message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  button: { padding: 6, marginRight: 10, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: '#222', flexShrink: 1 },
  done: { alignSelf: 'flex-end', paddingHorizontal: 14, paddingVertical: 8 },
  doneText: { color: MAIN_COLOR, fontWeight: 'bold', fontSize: 16 },
});
