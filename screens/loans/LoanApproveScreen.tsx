import { useCallback, useMemo } from 'react';
import { View } from 'react-native';
import { todayUtc } from '../../api/dates';
import { asArray } from '../../api/http';
import { getLoansByStateId } from '../../api/loans';
import { MAIL_SUBJECT, sendNotificationUser } from '../../api/mail';
import type { Loan } from '../../api/records';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { usePolling } from '../../components/usePolling';
import { type Decision, decidedLoan, decidedTool, LOAN_APPROVED, LOAN_DENIED, LOAN_REQUESTED } from './loanRecords';
import { saveLoanThenTool } from './loanSteps';
import { DecisionButton, GREEN, RecordList, RED, rowStyles } from '../../components/RecordRows';
import { useRowStep } from '../../components/useRowStep';
import { LoanLines } from './parts';

const OUTCOME: Record<Decision, { message: string; mail: string }> = {
  [LOAN_APPROVED]: {
    message: '¡Préstamo aprovado!',
    mail: 'Se aprobó el préstamo de la herramienta, puede acudir al taldora a recogerla.',
  },
  [LOAN_DENIED]: { message: '¡Préstamo denegado!', mail: 'Se denegó el préstamo de la herramienta.' },
};

function ApproveRow({ loan, jwt, reload }: { loan: Loan; jwt: string; reload: () => void }) {
  const alert = useAlert();
  const { phase, run } = useRowStep();

  const decide = async (decision: Decision) => {
    const saved = await run(() => saveLoanThenTool(jwt, decidedLoan(loan, decision, todayUtc()), decidedTool(loan, decision)));
    if (saved === undefined) return;
    if (!saved) {
      void alert('Error', 'Registro no exitoso').then(reload);
      return;
    }
    void alert('Correcto', OUTCOME[decision].message).then(reload);
    // The applicant's mail goes out while the alert shows; nothing waits for it, but a failure is told.
    sendNotificationUser(jwt, loan.applicantId, { subject: MAIL_SUBJECT, text: OUTCOME[decision].mail }).catch(() => {
      void alert('Error', 'No se pudo avisar al solicitante por correo');
    });
  };

  const disabled = phase !== 'idle';
  const tool = loan.tool?.name ?? '';
  return (
    <View style={rowStyles.row}>
      <LoanLines loan={loan} />
      <View style={rowStyles.buttons}>
        <DecisionButton
          title="Denegar"
          color={RED}
          disabled={disabled}
          accessibilityLabel={`Denegar ${tool}`}
          onPress={() => decide(LOAN_DENIED)}
        />
        <DecisionButton
          title="Aprobar"
          color={GREEN}
          disabled={disabled}
          accessibilityLabel={`Aprobar ${tool}`}
          onPress={() => decide(LOAN_APPROVED)}
        />
      </View>
    </View>
  );
}

/** The requests waiting for a decision, refreshed every second. */
export default function LoanApproveScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const load = useCallback(() => getLoansByStateId(jwt, LOAN_REQUESTED), [jwt]);
  const { data, reload } = usePolling(load, 1000);
  const loans = useMemo(() => (data === undefined ? undefined : asArray<Loan>(data)), [data]);

  return (
    <RecordList
      title="Préstamos por Aprobar"
      items={loans}
      empty="No hay prestamos por aprovar"
      idOf={(l) => l.loanId}
      renderItem={(item) => <ApproveRow loan={item} jwt={jwt} reload={reload} />}
    />
  );
}
