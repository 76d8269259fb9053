import { createElement, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { localDay, parseLocalDay } from '../api/dates';
import { MAIN_COLOR } from '../theme/theme';
import type { DateTimeFieldProps } from './DateTimeField';
import { ErrorLine, formStyles } from './Form';
import { Icon } from './Icon';

// The same words as on phones; this file cannot import its phone twin, which the web build never loads.
const pickLabelOf = (name: string) => `Elegir ${name.charAt(0).toLowerCase()}${name.slice(1)}`;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^(\d{2}):(\d{2})/;

/**
 * The browser's variant: the native picker does not render on the web, so the row holds a native
 * date or time input, which keyboards and screen readers handle; the icon opens its picker. The
 * input lies unseen over the chosen text, so the day and the time show once, in the app's words
 * ("26 diciembre 2026", "10:00 am"), not also in the browser's format; a click there opens it too.
 */
export function DateTimeField({ mode, label, icon, name, value, minimumDate, text, error, onPick }: DateTimeFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const min = mode === 'date' && minimumDate ? localDay(minimumDate) : undefined;

  const changed = (raw: string) => {
    if (mode === 'date') {
      // Typing a year digit by digit passes through days long gone: only a whole day from `min` on is a choice.
      if (!DAY.test(raw) || (min !== undefined && raw < min)) return;
      const day = parseLocalDay(raw);
      day.setHours(value.getHours(), value.getMinutes(), 0, 0);
      onPick(day);
      return;
    }
    const match = TIME.exec(raw);
    if (!match) return;
    const chosen = new Date(value);
    chosen.setHours(Number(match[1]), Number(match[2]), 0, 0);
    onPick(chosen);
  };

  const openPicker = () => {
    const el = input.current;
    if (!el) return;
    el.focus();
    try {
      el.showPicker?.();
    } catch {
      // Some browsers refuse showPicker outside a direct user gesture; the focused input still works.
    }
  };

  return (
    <View>
      <Text style={formStyles.label}>{label}</Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel={pickLabelOf(name)} onPress={openPicker} style={styles.button}>
          <Icon name={icon} size={30} color={MAIN_COLOR} />
        </Pressable>
        <View style={[styles.box, focused && styles.focused]}>
          <Text style={styles.text}>{text}</Text>
          {createElement('input', {
            ref: input,
            type: mode,
            min,
            // A day already chosen is the input's too (it is not controlled: typing stays free).
            defaultValue: mode === 'date' && text ? localDay(value) : undefined,
            'aria-label': name,
            'aria-invalid': error ? true : undefined,
            onChange: (e: { target: HTMLInputElement }) => changed(e.target.value),
            onClick: openPicker,
            onFocus: () => setFocused(true),
            onBlur: () => setFocused(false),
            style: inputStyle,
          })}
        </View>
      </View>
      <ErrorLine message={error} />
    </View>
  );
}

// Over the whole box, unseen but there for the keyboard, the pointer and screen readers.
const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  boxSizing: 'border-box',
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  button: { padding: 6, marginRight: 10, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  box: {
    flexShrink: 1,
    minWidth: 180,
    // 44 px to tap inside the border, the focused one's too.
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#c8d1da',
    borderRadius: 6,
    backgroundColor: 'white',
  },
  focused: { borderColor: MAIN_COLOR, borderWidth: 2, paddingHorizontal: 9 },
  text: { fontSize: 16, color: '#222' },
});
