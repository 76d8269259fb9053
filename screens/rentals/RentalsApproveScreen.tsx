import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { asArray, isSaved } from '../../api/http';
import { MAIL_SUBJECT, sendNotificationUser } from '../../api/mail';
import type { Rent } from '../../api/records';
import { getRentsByStateId, getRentsByStateIdAndMachineryId, saveRent } from '../../api/rents';
import type { JwtParams, ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { ListMessage } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { slotCollides } from './conflict';
import { DecisionButton, GREEN, ListTitle, RED, RentLines, rowStyles } from './RentParts';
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
    if (slotCollides(approved.filter((r) => r.rentId !== rent.rentId), rent)) return 'taken';
  }
  const status = await saveRent(jwt, rentInState(rent, decision));
  if (status === CONFLICT) return 'taken';
  return isSaved(status) ? 'saved' : 'failed';
}

function ApproveRow({ rent, jwt, reload }: { rent: Rent; jwt: string; reload: () => void }) {
  const alert = useAlert();
  // 'done' keeps a decided row locked until it leaves the list, so one booking is decided and mailed once.
  const [phase, setPhase] = useState<'idle' | 'running' | 'done'>('idle');
  const locked = useRef(false);

  const press = async (decision: Decision) => {
    if (locked.current) return;
    locked.current = true;
    setPhase('running');
    let outcome: Outcome;
    try {
      outcome = await decide(jwt, rent, decision);
    } catch {
      outcome = 'failed';
    }
    locked.current = outcome === 'saved';
    setPhase(outcome === 'saved' ? 'done' : 'idle');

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
        <DecisionButton title="Denegar" color={RED} disabled={disabled} accessibilityLabel={`Denegar ${machine}`} onPress={() => press(RENT_DENIED)} />
        <DecisionButton title="Aprobar" color={GREEN} disabled={disabled} accessibilityLabel={`Aprobar ${machine}`} onPress={() => press(RENT_APPROVED)} />
      </View>
    </View>
  );
}

/** The bookings waiting for a decision, refreshed every 3 s. */
export default function RentalsApproveScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const load = useCallback(() => getRentsByStateId(jwt, RENT_REQUESTED), [jwt]);
  const { data, reload } = usePolling(load, 3000);
  const rents = useMemo(() => asArray<Rent>(data), [data]);

  let body;
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (rents.length === 0) body = <ListMessage text="No hay alquileres por aprovar" />;
  else
    body = (
      <FlatList
        data={rents}
        keyExtractor={(r, i) => String(r.rentId ?? `i${i}`)}
        renderItem={({ item }) => <ApproveRow rent={item} jwt={jwt} reload={reload} />}
      />
    );

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Reservaciones por Aprobar</ListTitle>
      {body}
    </View>
  );
}
