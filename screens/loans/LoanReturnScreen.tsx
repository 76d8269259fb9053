/*
 * Lists the loans that are out and takes their tools back. The screen polls the approved loans,
 * puts the overdue ones first and draws a ReturnRow for each, which saves the returned loan and
 * then frees its tool. The row does not remove itself: once the loan's state is no longer
 * approved, the next poll leaves it out. Each row also carries the control that changes the due
 * date.
 */
import { lazy, Suspense, useCallback, useMemo } from 'react';
import { View } from 'react-native';
import { todayUtc } from '../../api/dates';
import { asArray } from '../../api/http';
import { getLoansByStateId } from '../../api/loans';
import type { Loan } from '../../api/records';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { usePolling } from '../../components/usePolling';
import { LOAN_APPROVED, overdueFirst, returnedLoan, returnedTool } from './loanRecords';
import { saveLoanThenTool } from './loanSteps';
import { DecisionButton, GREEN, RecordList, rowStyles } from '../../components/RecordRows';
import { useRowStep } from '../../components/useRowStep';
import { DueLine, LoanLines } from './parts';

/**
 * React's lazy needs a module with a default export, so the named one is wrapped. It stays at
 * module level because a lazy component created during a render would be a new type each time and
 * lose the day being picked.
 */
const DueDateChanger = lazy(() => import('./circulation').then((m) => ({ default: m.DueDateChanger })));

/** An approved loan with its "Devuelto"; `onDone` runs once the return's alert was seen. */
export function ReturnRow({ loan, jwt, today, onDone }: { loan: Loan; jwt: string; today: string; onDone?: () => void }) {
  const alert = useAlert();
  const { phase, run } = useRowStep();

  const giveBack = async () => {
    // The day is read at the press and not taken from the today prop, which dates from the last
    // render.
    const saved = await run(() => saveLoanThenTool(jwt, returnedLoan(loan, todayUtc()), returnedTool(loan)));
    // Undefined means there is no outcome to report, so neither the alert nor onDone runs. A
    // failed save is false and goes on to the error alert.
    if (saved === undefined) return;
    // The list is not fetched here: the next tick drops the returned loan.
    void alert(saved ? 'Correcto' : 'Error', saved ? '¡Préstamo devuelto!' : '').then(onDone);
  };

  return (
    <View style={rowStyles.row}>
      <LoanLines loan={loan} />
      <DueLine loan={loan} today={today} />
      <View style={rowStyles.buttons}>
        <DecisionButton
          title="Devuelto"
          color={GREEN}
          disabled={phase !== 'idle'}
          accessibilityLabel={`Devuelto ${loan.tool?.name ?? ''}`}
          onPress={giveBack}
        />
      </View>
      <Suspense fallback={null}>
        <DueDateChanger loan={loan} jwt={jwt} />
      </Suspense>
    </View>
  );
}

/** The approved loans whose tool has not come back yet, refreshed every 3 s. */
export function LoanReturnScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const load = useCallback(() => getLoansByStateId(jwt, LOAN_APPROVED), [jwt]);
  const { data } = usePolling(load, 3000);
  // Worked out on each render, yet as a string it compares by value, so the list below is sorted
  // again only when the day or the data changes.
  const today = todayUtc();
  // Overdue loans first: they are the ones to chase.
  const loans = useMemo(() => (data === undefined ? undefined : overdueFirst(asArray<Loan>(data), today)), [data, today]);

  return (
    <RecordList
      title="Devoluciones Pendientes"
      items={loans}
      empty="No hay devoluciones pendientes"
      idOf={(l) => l.loanId}
      renderItem={(item) => <ReturnRow loan={item} jwt={jwt} today={today} />}
    />
  );
}
