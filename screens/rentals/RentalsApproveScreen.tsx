/*
 * Lets an administrator approve or deny requested bookings. ApprovalList gets the reading, the row
 * content, the texts and the decide callback from here. An approval is first checked against the
 * machine's approved bookings and then saved; a denial is saved straight away. Either way the
 * service's answer is reduced to an outcome the list can report.
 */
import { asArray, isSaved } from '../../api/http';
import type { Rent } from '../../api/records';
import { getRentsByStateId, getRentsByStateIdAndMachineryId, saveRentTold } from '../../api/rents';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ApprovalList, type ApprovalOutcome } from '../../components/ApprovalList';
import { slotCollides } from './conflict';
import { RentLines } from './RentParts';
import { type Decision, decisionMailText, RENT_APPROVED, RENT_DENIED, RENT_REQUESTED, rentInState } from './rentRecords';

/**
 * Keyed by Decision, so a decision added to that type does not compile until it has a message
 * here.
 */
const DONE: Record<Decision, string> = {
  [RENT_APPROVED]: '¡Alquiler aprovado!',
  [RENT_DENIED]: '¡Alquiler denegado!',
};

const CONFLICT = 409;
// An applicant without the machine's authorization, for one.
const NOT_ALLOWED = 403;

/** Approval runs the booking form's conflict test against the machine's approved bookings first. */
async function decide(jwt: string, rent: Rent, decision: Decision): Promise<ApprovalOutcome> {
  if (decision === RENT_APPROVED) {
    const approved = asArray<Rent>(await getRentsByStateIdAndMachineryId(jwt, rent.machineryId, RENT_APPROVED));
    // The booking itself is left out, because an identical slot counts as a collision and it would
    // block its own approval if it were already in the approved list.
    if (
      slotCollides(
        approved.filter((r) => r.rentId !== rent.rentId),
        rent,
      )
    )
      return 'taken';
  }
  const answer = await saveRentTold(jwt, rentInState(rent, decision));
  // The service can still refuse after the check above passed, for example when another booking
  // was approved between the read and the save. Both routes give the same outcome.
  if (answer?.status === CONFLICT) return 'taken';
  // Without a message this falls through to the plain 'failed' below.
  if (answer?.status === NOT_ALLOWED && answer.message) return { failed: answer.message };
  return isSaved(answer?.status) ? 'saved' : 'failed';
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
