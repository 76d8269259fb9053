/*
 * Two controls that act on a loan already given out: the borrower's renewal and the
 * administrator's change of due date. Both send the loan's id to the service, treat status 200 as
 * success and show the service's own message for any other answer. RenewLoanButton then calls
 * reload so its list fetches the loan again. DueDateChanger gets no reload and keeps only the
 * picked day, so the date on the row changes when the list around it next fetches.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { formatLongDate, localDay, parseLocalDay, todayUtc } from '../../api/dates';
import { renewLoan, saveDueDate } from '../../api/renewals';
import type { Loan } from '../../api/records';
import { confirm, useAlert } from '../../components/AlertDialog';
import { DateTimeField } from '../../components/DateTimeField';
import { DecisionButton, GREEN, RED, rowStyles } from '../../components/RecordRows';
import { MAIN_COLOR } from '../../theme/theme';

// Loaded with the first list that offers them, not with the login.

/** "Renovar préstamo" under the borrower's own approved loan; the service says why when it refuses. */
export function RenewLoanButton({ loan, jwt, applicantId, reload }: { loan: Loan; jwt: string; applicantId: number; reload: () => void }) {
  const alert = useAlert();
  const [busy, setBusy] = useState(false);
  const press = async () => {
    // Answering no returns before the try, so neither the busy flag nor the list is touched.
    if (busy || !(await confirm(alert, 'Confirmar', '¿Deseas renovar este préstamo?'))) return;
    setBusy(true);
    try {
      const renewed = await renewLoan(jwt, loan.loanId as number, applicantId);
      if (renewed?.status === 200) await alert('Correcto', '¡Préstamo renovado!');
      else await alert('Error', renewed?.message ?? 'No es posible renovar el préstamo');
    } finally {
      // Runs after the alert is closed, and also when renewLoan rejects, so the button can be
      // pressed again. The list is fetched after a refusal too, because the loan may have changed
      // since it was shown.
      setBusy(false);
      reload();
    }
  };
  return (
    <View style={rowStyles.buttons}>
      <DecisionButton
        title="Renovar préstamo"
        color={MAIN_COLOR}
        disabled={busy}
        accessibilityLabel={`Renovar préstamo ${loan.tool?.name ?? ''}`}
        onPress={press}
      />
    </View>
  );
}

/** "Cambiar fecha" under a pending return: the administrator picks any day from today on. */
export function DueDateChanger({ loan, jwt }: { loan: Loan; jwt: string }) {
  const alert = useAlert();
  const today = todayUtc();
  // Undefined means the picker is closed; a string is the day picked but not yet saved.
  const [day, setDay] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const name = loan.tool?.name ?? '';
  const save = async (chosen: string) => {
    setBusy(true);
    try {
      const saved = await saveDueDate(jwt, loan.loanId as number, chosen);
      if (saved?.status === 200) {
        // Only a saved date closes the picker. After a refusal the picked day stays, ready for
        // another try.
        setDay(undefined);
        await alert('Correcto', '¡Fecha cambiada!');
      } else await alert('Error', saved?.message ?? 'No es posible cambiar la fecha');
    } finally {
      setBusy(false);
    }
  };
  if (day === undefined) {
    // Year-first dates compare correctly as text. With today 2027-03-10, a loan due 2027-03-12
    // opens on the 12th, while one due 2027-03-08 opens on the 10th, so the picker does not start
    // below its own minimum date.
    const start = typeof loan.dueDate === 'string' && loan.dueDate >= today ? loan.dueDate : today;
    return (
      <View style={rowStyles.buttons}>
        <DecisionButton
          title="Cambiar fecha"
          color={MAIN_COLOR}
          disabled={false}
          accessibilityLabel={`Cambiar fecha ${name}`}
          onPress={() => setDay(start)}
        />
      </View>
    );
  }
  return (
    <View>
      <DateTimeField
        mode="date"
        label="Nueva fecha de devolución:"
        icon="calendar-today"
        name="Fecha de devolución"
        value={parseLocalDay(day)}
        minimumDate={parseLocalDay(today)}
        text={formatLongDate(day)}
        onPick={(chosen) => setDay(localDay(chosen))}
      />
      <View style={rowStyles.buttons}>
        <DecisionButton
          title="Cancelar"
          color={RED}
          disabled={busy}
          accessibilityLabel={`Cancelar cambio de fecha ${name}`}
          onPress={() => setDay(undefined)}
        />
        <DecisionButton
          title="Guardar"
          color={GREEN}
          disabled={busy}
          accessibilityLabel={`Guardar fecha ${name}`}
          onPress={() => void save(day)}
        />
      </View>
    </View>
  );
}
