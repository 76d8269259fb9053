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
 * "Devolver antes del …" under an approved loan that the service dated; red once the day has passed,
 * and with `marked`, a "Vencido" tag before it that says so without relying on the colour.
 */
export function DueLine({ loan, today, marked = false }: { loan: Loan; today: string; marked?: boolean }) {
  if (loan.stateId !== LOAN_APPROVED || typeof loan.dueDate !== 'string') return null;
  const overdue = isOverdue(loan, today);
  return (
    <View style={styles.due}>
      {overdue && marked ? <Text style={styles.tag}>Vencido</Text> : null}
      <Text style={[styles.line, overdue && styles.overdue]} testID={overdue ? 'due-line-overdue' : 'due-line'}>
        {`Devolver antes del ${formatLongDate(loan.dueDate)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  due: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 1 },
  line: { fontSize: 15, color: '#222' },
  overdue: { color: ERROR_COLOR, fontWeight: 'bold' },
  tag: {
    backgroundColor: ERROR_COLOR,
    color: 'white',
    fontWeight: 'bold',
    fontSize: 13,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    marginRight: 6,
  },
});
