import { useCallback, useMemo } from 'react';
import { formatLongDate } from '../../api/dates';
import { asArray } from '../../api/http';
import { getLoansByApplicantId } from '../../api/loans';
import type { Loan } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../app/navigation';
import { LabelLine, RecordList, StateRow } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';

/** The user's own loan requests with their state, refreshed every 3 s. */
export default function LoanScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getLoansByApplicantId(jwt, user.userId as number), [jwt, user.userId]);
  const { data } = usePolling(load, 3000);
  const loans = useMemo(() => (data === undefined ? undefined : asArray<Loan>(data)), [data]);

  return (
    <RecordList
      title="Mis Solicitudes"
      items={loans}
      empty="no hay solicitudes"
      idOf={(l) => l.loanId}
      renderItem={(item) => (
        <StateRow kind="loan" stateId={item.stateId}>
          <LabelLine label="Herramienta: " value={item.tool?.name} />
          <LabelLine label="Estado: " value={item.state?.name} />
          <LabelLine label="Fecha: " value={typeof item.dateTime === 'string' ? formatLongDate(item.dateTime) : ''} />
        </StateRow>
      )}
    />
  );
}
