import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { formatLongDate } from '../../api/dates';
import { asArray } from '../../api/http';
import { getLoansByApplicantId } from '../../api/loans';
import type { Loan } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../app/navigation';
import { ListMessage } from '../../components/ListParts';
import { StateIcon } from '../../components/StateIcon';
import { usePolling } from '../../components/usePolling';
import { LabelLine, ListTitle, rowStyles } from './parts';

/** The user's own loan requests with their state, refreshed every 3 s. */
export default function LoanScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getLoansByApplicantId(jwt, user.userId as number), [jwt, user.userId]);
  const { data } = usePolling(load, 3000);
  const loans = useMemo(() => asArray<Loan>(data), [data]);

  let body;
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (loans.length === 0) body = <ListMessage text="no hay solicitudes" />;
  else
    body = (
      <FlatList
        data={loans}
        keyExtractor={(l, i) => String(l.loanId ?? `i${i}`)}
        renderItem={({ item }) => (
          <View style={[rowStyles.row, styles.row]}>
            <StateIcon kind="loan" stateId={item.stateId} />
            <View style={styles.lines}>
              <LabelLine label="Herramienta: " value={item.tool?.name} />
              <LabelLine label="Estado: " value={item.state?.name} />
              <LabelLine label="Fecha: " value={typeof item.dateTime === 'string' ? formatLongDate(item.dateTime) : ''} />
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
