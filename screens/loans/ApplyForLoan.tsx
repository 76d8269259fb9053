import { useCallback, useMemo } from 'react';
import { FlatList, View } from 'react-native';
import { asArray } from '../../api/http';
import { getToolByStateId } from '../../api/inventory';
import type { Tool } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../app/navigation';
import { ListMessage } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { TOOL_AVAILABLE } from './loanRecords';
import { ListTitle } from './parts';
import { ToolRequestRow } from './ToolRequestRow';

/** The tools that can be requested, refreshed every 3 s. */
export default function ApplyForLoan({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getToolByStateId(jwt, TOOL_AVAILABLE), [jwt]);
  const { data } = usePolling(load, 3000);
  const tools = useMemo(() => asArray<Tool>(data), [data]);

  let body;
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (tools.length === 0) body = <ListMessage text="No hay herramientas disponibles" />;
  else
    body = (
      <FlatList
        data={tools}
        keyExtractor={(t, i) => String(t.toolId ?? `i${i}`)}
        renderItem={({ item }) => <ToolRequestRow tool={item} jwt={jwt} user={user} />}
      />
    );

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Solicitar Préstamo</ListTitle>
      {body}
    </View>
  );
}
