import { View } from 'react-native';
import type { Loan } from '../../api/records';
import { applicantName } from '../../components/applicantName';
import { LabelLine } from '../../components/RecordRows';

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
