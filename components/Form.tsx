/*
 * Shared building blocks for forms: the scrolling frame, the title, text inputs with an error
 * line, and the main button. Values, errors and the busy flag come in as props, so the caller owns
 * the form's state. The one exception is `SecureField`, which keeps for itself whether its text is
 * hidden. `formStyles` is exported so that other fields can draw the same label.
 */
import { ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TextInputProps,
  View,
} from 'react-native';
import { ERROR_COLOR, MAIN_COLOR, PLACEHOLDER_COLOR } from '../theme/theme';
import { Icon } from './Icon';

/** A scrolling form that keeps the focused input above the on-screen keyboard. */
export function FormScreen({ children }: { children: ReactNode }) {
  // Only iOS gets the padding behaviour. Taps on a button are handled while the keyboard is up, so
  // the first tap presses it instead of merely closing the keyboard.
  return (
    <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function Title({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The red, centred message under a field; empty while the field has no error. */
export function ErrorLine({ message }: { message?: string }) {
  // The Text is drawn even without a message, and its minimum height of 18 keeps the fields below
  // from jumping when a short error appears.
  return <Text style={styles.error}>{message ?? ''}</Text>;
}

export type FieldProps = TextInputProps & { error?: string; label?: string };

/** A text input with its error line; the placeholder doubles as the accessible name. */
export function TextField({ error, label, style, ...input }: FieldProps) {
  // `style` is taken out of the props so that it is merged last over the field's own styles; left
  // in the spread, it would replace them all. The accessible name is the caller's own, else the
  // label, else the placeholder. An input counts as read-only only when `editable` is exactly
  // false.
  return (
    <View>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={input.accessibilityLabel ?? label ?? input.placeholder}
        style={[styles.input, input.multiline && styles.multiline, input.editable === false && styles.readOnly, style]}
        {...input}
      />
      <ErrorLine message={error} />
    </View>
  );
}

/** A hidden text input with the eye icon that shows or hides it. */
export function SecureField({ error, ...input }: FieldProps) {
  // The text starts hidden on each mount. The input's padding on the right equals the eye's width
  // of 44, so long text does not run under the icon.
  const [hidden, setHidden] = useState(true);
  return (
    <View>
      <View style={styles.secureRow}>
        <TextInput
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
          style={[styles.input, styles.secureInput]}
          secureTextEntry={hidden}
          autoCapitalize="none"
          {...input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? `Mostrar ${input.placeholder ?? 'contraseña'}` : `Ocultar ${input.placeholder ?? 'contraseña'}`}
          onPress={() => setHidden((h) => !h)}
          style={styles.eye}
        >
          <Icon name={hidden ? 'eye-slash' : 'eye'} size={19} />
        </Pressable>
      </View>
      <ErrorLine message={error} />
    </View>
  );
}

/** The form's button; while busy a large activity indicator stands in its place. */
export function BusyButton({
  title,
  busy,
  onPress,
  disabled,
  color = MAIN_COLOR,
}: {
  title: string;
  /**
   * Swaps the button for the indicator; it wins over `disabled`.
   */
  busy?: boolean;
  onPress: () => void;
  /**
   * Keeps the button in view but faded and deaf to presses, and tells screen readers so.
   */
  disabled?: boolean;
  /**
   * Colours the button's background only; the indicator keeps the main colour.
   */
  color?: string;
}) {
  // With no Pressable drawn, a second tap cannot call `onPress` while the work runs.
  if (busy) return <ActivityIndicator size="large" color={MAIN_COLOR} accessibilityLabel="Cargando" style={styles.busy} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, (pressed || disabled) && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Must be declared before `styles`, which reads `formStyles.label` as the module loads.
 */
export const formStyles = StyleSheet.create({
  label: { fontWeight: 'bold', color: '#333', marginTop: 6, marginBottom: 4 },
});

const styles = StyleSheet.create({
  form: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: 'bold', color: MAIN_COLOR, textAlign: 'center', marginVertical: 14 },
  label: formStyles.label,
  input: {
    borderWidth: 1,
    borderColor: '#c8d1da',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    minHeight: 44,
    backgroundColor: 'white',
    color: '#222',
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  readOnly: { backgroundColor: '#eef1f4', color: '#666' },
  secureRow: { flexDirection: 'row', alignItems: 'center' },
  secureInput: { flex: 1, paddingRight: 44 },
  // The eye's box is the whole 44 px square at the input's right end, not only its glyph.
  eye: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  error: { color: ERROR_COLOR, textAlign: 'center', minHeight: 18, marginTop: 2, marginBottom: 6, fontSize: 13 },
  button: { borderRadius: 6, paddingVertical: 12, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  pressed: { opacity: 0.6 },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  busy: { marginTop: 10 },
});
