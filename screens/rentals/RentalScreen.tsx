/*
 * Lists the signed-in user's bookings and lets them withdraw one that is still waiting. The token
 * and user come from the route, usePolling runs the read every three seconds, and its answer
 * becomes the items of the list. A cancel button gets the poll's reload, so a cancelled booking
 * need not wait for the next tick.
 */
import { useCallback, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { asArray } from '../../api/http';
import type { Rent } from '../../api/records';
import { cancelRent, getRentsByApplicantId } from '../../api/rents';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { CancelRequestButton } from '../../components/CancelRequest';
import { RecordList, StateRow } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';
import { MyRentLines } from './RentParts';
import { RENT_REQUESTED } from './rentRecords';

/** The user's own bookings with their state, refreshed every 3 s. */
export function RentalScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const { width } = useWindowDimensions();
  // Keeps the same function between renders and changes only with the token or the user id.
  const load = useCallback(() => getRentsByApplicantId(jwt, user.userId as number), [jwt, user.userId]);
  const { data, reload } = usePolling(load, 3000);
  // Undefined stays undefined rather than becoming an empty array, which keeps "nothing read yet"
  // apart from "no bookings".
  const rents = useMemo(() => (data === undefined ? undefined : asArray<Rent>(data)), [data]);

  return (
    <RecordList
      title="Mis Solicitudes"
      items={rents}
      empty="No hay solicitudes"
      idOf={(r) => r.rentId}
      renderItem={(item) => (
        <StateRow kind="rent" stateId={item.stateId} maxWidth={Math.max(width - 150, 120)}>
          <MyRentLines rent={item} />
          {item.stateId === RENT_REQUESTED && item.rentId !== undefined ? (
            <CancelRequestButton
              what={item.machinery?.name ?? ''}
              cancel={() => cancelRent(jwt, item.rentId as number, user.userId as number)}
              reload={reload}
            />
          ) : null}
        </StateRow>
      )}
    />
  );
}
