import { useCallback, useRef } from 'react';
import { View } from 'react-native';
import { localMidnight } from '../../api/dates';
import { asArray } from '../../api/http';
import type { Rent } from '../../api/records';
import { getRentsByStateId, saveRent } from '../../api/rents';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { RecordList, rowStyles } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';
import { RentLines } from './RentParts';
import { RENT_APPROVED, RENT_LAPSED, rentInState, splitAgenda } from './rentRecords';

/** The agenda: approved bookings of today and later, refreshed every 3 s; past ones are lapsed. */
export function RentalsHistoryScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // Lapse saves still on their way: a slow service must not get the same one twice at once.
  const lapsing = useRef(new Set<number>());

  const load = useCallback(async () => {
    const approved = asArray<Rent>(await getRentsByStateId(jwt, RENT_APPROVED));
    const { shown, lapsed } = splitAgenda(approved, localMidnight());
    for (const rent of lapsed) {
      const id = rent.rentId;
      if (id === undefined || lapsing.current.has(id)) continue;
      lapsing.current.add(id);
      // Not awaited, never reported: one that fails is still approved at the next tick and tried again.
      void saveRent(jwt, rentInState(rent, RENT_LAPSED)).finally(() => lapsing.current.delete(id));
    }
    return shown;
  }, [jwt]);
  const { data } = usePolling(load, 3000);

  return (
    <RecordList
      title="Agenda de Reservaciones"
      items={data}
      empty="No hay reservaciones agendadas"
      idOf={(r) => r.rentId}
      renderItem={(item) => (
        <View style={rowStyles.row}>
          <RentLines rent={item} />
        </View>
      )}
    />
  );
}
