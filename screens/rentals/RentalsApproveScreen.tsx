import { asArray, isSaved } from '../../api/http';
import type { Rent } from '../../api/records';
import { getRentsByStateId, getRentsByStateIdAndMachineryId, saveRent } from '../../api/rents';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ApprovalList, type ApprovalOutcome } from '../../components/ApprovalList';
import { slotCollides } from './conflict';
import { RentLines } from './RentParts';
import { type Decision, decisionMailText, RENT_APPROVED, RENT_DENIED, RENT_REQUESTED, rentInState } from './rentRecords';

const DONE: Record<Decision, string> = {
  [RENT_APPROVED]: '¡Alquiler aprovado!',
  [RENT_DENIED]: '¡Alquiler denegado!',
};

const CONFLICT = 409;

/** Approval runs the booking form's conflict test against the machine's approved bookings first. */
async function decide(jwt: string, rent: Rent, decision: Decision): Promise<ApprovalOutcome> {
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

/** The bookings waiting for a decision, refreshed every 3 s. */
export function RentalsApproveScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  return (
    <ApprovalList<Rent, Decision>
      jwt={jwt}
      title="Reservaciones por Aprobar"
      empty="No hay alquileres por aprovar"
      periodMs={3000}
      load={() => getRentsByStateId(jwt, RENT_REQUESTED)}
      idOf={(r) => r.rentId}
      lines={(rent) => <RentLines rent={rent} />}
      itemName={(rent) => rent.machinery?.name ?? ''}
      approve={RENT_APPROVED}
      deny={RENT_DENIED}
      decide={(rent, decision) => decide(jwt, rent, decision)}
      done={DONE}
      failure={['Error', '']}
      taken={['Horario no disponible', 'Por favor seleccione un horario distinto']}
      mailText={decisionMailText}
    />
  );
}
