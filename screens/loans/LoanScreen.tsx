/*
 * Shows a user the loans they asked for and offers the one action that fits each state. A
 * requested loan can be cancelled; an approved one can be renewed while renewable allows it. Both
 * buttons get the reload of the same poll, so the row changes right after the action without
 * waiting for the next tick.
 */
import { lazy, Suspense, useCallback, useMemo } from 'react';
import { formatLongDate, todayUtc } from '../../api/dates';
import { asArray } from '../../api/http';
import { cancelLoan, getLoansByApplicantId } from '../../api/loans';
import type { Loan } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { CancelRequestButton } from '../../components/CancelRequest';
import { LabelLine, RecordList, StateRow } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';
import { isOverdue, LOAN_APPROVED, LOAN_REQUESTED } from './loanRecords';
import { DueLine } from './parts';

/**
 * Loaded only when some loan is renewable, since it is rendered under that condition alone.
 * Suspense shows nothing in its place until then, and the rest of the row stays visible.
 */
const RenewLoanButton = lazy(() => import('./circulation').then((m) => ({ default: m.RenewLoanButton })));

/** An approved loan its borrower may still renew: once, before it is overdue. */
const renewable = (loan: Loan, today: string) =>
  loan.stateId === LOAN_APPROVED &&
  loan.loanId !== undefined &&
  typeof loan.renewals === 'number' &&
  loan.renewals === 0 &&
  !isOverdue(loan, today);

/** The user's own loan requests with their state, refreshed every 3 s. */
export function LoanScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getLoansByApplicantId(jwt, user.userId as number), [jwt, user.userId]);
  const { data, reload } = usePolling(load, 3000);
  // Undefined is passed on as it is, so the list can tell "not answered yet" from an empty answer.
  const loans = useMemo(() => (data === undefined ? undefined : asArray<Loan>(data)), [data]);
  // Both the due line and renewable use this day. A loan due 2027-03-10 can still be renewed on
  // the 10th and no longer on the 11th. One whose renewals count is missing or above zero does not
  // get the button, whatever the date.
  const today = todayUtc();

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
          <DueLine loan={item} today={today} />
          {item.stateId === LOAN_REQUESTED && item.loanId !== undefined ? (
            <CancelRequestButton
              what={item.tool?.name ?? ''}
              cancel={() => cancelLoan(jwt, item.loanId as number, user.userId as number)}
              reload={reload}
            />
          ) : null}
          {renewable(item, today) ? (
            <Suspense fallback={null}>
              <RenewLoanButton loan={item} jwt={jwt} applicantId={user.userId as number} reload={reload} />
            </Suspense>
          ) : null}
        </StateRow>
      )}
    />
  );
}
