/*
 * Wraps the platform picker, which is handed only strings here, so that forms can work with typed
 * values. On the way in the value becomes a string, or the sentinel when nothing is chosen; on the
 * way out the string is looked up among the items to get the original value back. The component
 * keeps no state: the parent must store what `onChange` reports and pass it back as `value`.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';
import { PLACEHOLDER_COLOR } from '../theme/theme';
import { ErrorLine } from './Form';

export type Choice<V extends string | number> = { label: string; value: V };

const NONE = '__none__';

/**
 * A drop-down with a greyed placeholder entry that stands for "nothing chosen" (null).
 * Values keep their type: numbers come back as numbers.
 */
export function PickerField<V extends string | number>({
  placeholder,
  items,
  value,
  onChange,
  error,
  enabled = true,
  accessibilityLabel,
}: {
  placeholder: string;
  items: Choice<V>[];
  value: V | null | undefined;
  onChange: (value: V | null) => void;
  error?: string;
  enabled?: boolean;
  accessibilityLabel?: string;
}) {
  // Tested against null and undefined rather than for truthiness, so 0 or '' still counts as a
  // choice: 0 selects '0'.
  const selected = value === null || value === undefined ? NONE : String(value);
  return (
    <View>
      <View style={styles.box}>
        <Picker
          selectedValue={selected}
          enabled={enabled}
          accessibilityLabel={accessibilityLabel ?? placeholder}
          style={[styles.picker, selected === NONE && styles.placeholder]}
          onValueChange={(v) => {
            // Both sides are compared as strings: '2' finds the item whose value is the number 2
            // and reports that number. The sentinel matches no item, so it reports null.
            const found = items.find((i) => String(i.value) === String(v));
            onChange(found ? found.value : null);
          }}
        >
          <Picker.Item label={placeholder} value={NONE} color={PLACEHOLDER_COLOR} />
          {items.map((i) => (
            <Picker.Item key={String(i.value)} label={i.label} value={String(i.value)} />
          ))}
        </Picker>
      </View>
      <ErrorLine message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: '#c8d1da', borderRadius: 6, backgroundColor: 'white', overflow: 'hidden' },
  picker: { fontSize: 16, padding: 8, minHeight: 44, borderWidth: 0, backgroundColor: 'white', color: '#222' },
  placeholder: { color: PLACEHOLDER_COLOR },
});
