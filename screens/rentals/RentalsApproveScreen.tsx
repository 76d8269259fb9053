import { useCallback, useMemo } from 'react';
import { View } from 'react-native';
import { asArray, isSaved } from '../../api/http';
import { MAIL_SUBJECT, sendNotificationUser } from '../../api/mail';
import type { Rent } from '../../api/records';
import { getRentsByStateId, getRentsByStateIdAndMachineryId, saveRent } from '../../api/rents';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { usePolling } from '../../components/usePolling';
import { slotCollides } from './conflict';
import { DecisionButton, GREEN, RecordList, RED, rowStyles } from '../../components/RecordRows';
import { useRowStep } from '../../components/useRowStep';
import { RentLines } from './RentParts';
import { type Decision, decisionMailText, RENT_APPROVED, RENT_DENIED, RENT_REQUESTED, rentInState } from './rentRecords';

const DONE: Record<Decision, string> = {
  [RENT_APPROVED]: '¡Alquiler aprovado!',
  [RENT_DENIED]: '¡Alquiler denegado!',
};

const CONFLICT = 409;

type Outcome = 'saved' | 'taken' | 'failed';

/** Approval runs the booking form's conflict test against the machine's approved bookings first. */
async function decide(jwt: string, rent: Rent, decision: Decision): Promise<Outcome> {
  if (decision === RENT_APPROVED) {
    const approved = asArray<Rent>(await getRentsByStateIdAndMachineryId(jwt, rent.machineryId, RENT_APPROVED));
    if (
      slotCollides(
        approved.filter((r) => r.rentId !== rent.rentId),
        rent,
      )
    )
      return 'taken';
  }
  const status = await saveRent(jwt, rentInState(rent, decision));
  if (status === CONFLICT) return 'taken';
  return isSaved(status) ? 'saved' : 'failed';
}

function ApproveRow({ rent, jwt, reload }: { rent: Rent; jwt: string; reload: () => void }) {
  const alert = useAlert();
  const { phase, run } = useRowStep();

  const press = async (decision: Decision) => {
    // Stays 'failed' when the step throws.
    let outcome = 'failed' as Outcome;
    const saved = await run(async () => {
      outcome = await decide(jwt, rent, decision);
      return outcome === 'saved';
    });
    if (saved === undefined) return;

    if (outcome === 'taken') {
      void alert('Horario no disponible', 'Por favor seleccione un horario distinto').then(reload);
      return;
    }
    if (outcome === 'failed') {
      void alert('Error', '').then(reload);
      return;
    }
    void alert('Correcto', DONE[decision]).then(reload);
    // The applicant's mail goes out while the alert shows.
    sendNotificationUser(jwt, rent.applicantId, { subject: MAIL_SUBJECT, text: decisionMailText(rent, decision) }).catch(() => {
      void alert('Error', 'No se pudo avisar al solicitante por correo');
    });
  };

  const disabled = phase !== 'idle';
  const machine = rent.machinery?.name ?? '';
  return (
    <View style={rowStyles.row}>
      <RentLines rent={rent} />
      <View style={rowStyles.buttons}>
        <DecisionButton
          title="Denegar"
          color={RED}
          disabled={disabled}
          accessibilityLabel={`Denegar ${machine}`}
          onPress={() => press(RENT_DENIED)}
        />
        <DecisionButton
          title="Aprobar"
          color={GREEN}
          disabled={disabled}
          accessibilityLabel={`Aprobar ${machine}`}
          onPress={() => press(RENT_APPROVED)}
        />
      </View>
    </View>
  );
}

/** The bookings waiting for a decision, refreshed every 3 s. */
export default function RentalsApproveScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const load = useCallback(() => getRentsByStateId(jwt, RENT_REQUESTED), [jwt]);
  const { data, reload } = usePolling(load, 3000);
  const rents = useMemo(() => (data === undefined ? undefined : asArray<Rent>(data)), [data]);

  return (
    <RecordList
      title="Reservaciones por Aprobar"
      items={rents}
      empty="No hay alquileres por aprovar"
      idOf={(r) => r.rentId}
      renderItem={(item) => <ApproveRow rent={item} jwt={jwt} reload={reload} />}
    />
  );
}
