import { StyleSheet, Text, View } from 'react-native';
import { formatLongDate } from '../../api/dates';
import type { Loan } from '../../api/records';
import { ERROR_COLOR } from '../../theme/theme';
import { applicantName } from '../../components/applicantName';
import { LabelLine } from '../../components/RecordRows';
import { isOverdue, LOAN_APPROVED } from './loanRecords';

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

/**
 * "Devolver a más tardar el …" under an approved loan that the service dated: the due day is the
 * last day to bring the tool back. From the day after, it reads "Vencido: devolver a más tardar el …",
 * in red, so the word says it without relying on the colour.
 */
export function DueLine({ loan, today }: { loan: Loan; today: string }) {
  if (loan.stateId !== LOAN_APPROVED || typeof loan.dueDate !== 'string') return null;
  const overdue = isOverdue(loan, today);
  const day = formatLongDate(loan.dueDate);
  return (
    <Text style={[styles.line, overdue && styles.overdue]} testID={overdue ? 'due-line-overdue' : 'due-line'}>
      {overdue ? `Vencido: devolver a más tardar el ${day}` : `Devolver a más tardar el ${day}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#222', marginVertical: 1 },
  overdue: { color: ERROR_COLOR, fontWeight: 'bold' },
});
