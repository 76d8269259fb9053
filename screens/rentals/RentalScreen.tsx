import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { asArray } from '../../api/http';
import type { Rent } from '../../api/records';
import { getRentsByApplicantId } from '../../api/rents';
import type { LoginParams, ScreenProps } from '../../app/navigation';
import { ListMessage } from '../../components/ListParts';
import { StateIcon } from '../../components/StateIcon';
import { usePolling } from '../../components/usePolling';
import { ListTitle, MyRentLines, rowStyles } from './RentParts';

/** The user's own bookings with their state, refreshed every 3 s. */
export default function RentalScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const { width } = useWindowDimensions();
  const load = useCallback(() => getRentsByApplicantId(jwt, user.userId as number), [jwt, user.userId]);
  const { data } = usePolling(load, 3000);
  const rents = useMemo(() => asArray<Rent>(data), [data]);

  let body;
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (rents.length === 0) body = <ListMessage text="No hay solicitudes" />;
  else
    body = (
      <FlatList
        data={rents}
        keyExtractor={(r, i) => String(r.rentId ?? `i${i}`)}
        renderItem={({ item }) => (
          <View style={[rowStyles.row, styles.row]}>
            <StateIcon kind="rent" stateId={item.stateId} />
            <View style={[styles.lines, { maxWidth: Math.max(width - 150, 120) }]}>
              <MyRentLines rent={item} />
            </View>
          </View>
        )}
      />
    );

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Mis Solicitudes</ListTitle>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, marginLeft: 12 },
});
