import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Loan } from '../../api/records';
import { MAIN_COLOR } from '../../app/theme';
import { applicantName } from './loanRecords';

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

/** A coloured decision button; greyed and inert while disabled. */
export function DecisionButton({
  title,
  color,
  disabled,
  onPress,
  accessibilityLabel,
}: {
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
});

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#222', marginVertical: 1 },
  bold: { fontWeight: 'bold' },
  title: { fontSize: 22, fontWeight: 'bold', color: MAIN_COLOR, textAlign: 'center', marginVertical: 14 },
  button: { flex: 1, borderRadius: 6, paddingVertical: 10, alignItems: 'center' },
  dimmed: { opacity: 0.5 },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 15 },
});

/** The three lines of a loan in the administrator's lists. */
export function LoanLines({ loan }: { loan: Loan }) {
  return (
    <View>
      <LabelLine label="Herramienta: " value={loan.tool?.name} />
      <LabelLine label="Solicitante: " value={applicantName(loan)} />
      <LabelLine label="Tipo de Usuario: " value={loan.applicant?.typeUser?.name} />
    </View>
  );
}

export type RowPhase = 'idle' | 'running' | 'done';

/**
 * The decision lock of one row: `run` starts at most one step at a time, and a step that saved
 * keeps the row locked, so the decided loan cannot be posted again before it leaves the list.
 */
export function useRowStep(): { phase: RowPhase; run: (step: () => Promise<boolean>) => Promise<boolean | undefined> } {
  const [phase, setPhase] = useState<RowPhase>('idle');
  const locked = useRef(false);
  const run = useCallback(async (step: () => Promise<boolean>) => {
    if (locked.current) return undefined;
    locked.current = true;
    setPhase('running');
    let saved = false;
    try {
      saved = await step();
    } catch {
      saved = false;
    } finally {
      locked.current = saved;
      setPhase(saved ? 'done' : 'idle');
    }
    return saved;
  }, []);
  return { phase, run };
}
