import { useCallback, useMemo } from 'react';
import { asArray } from '../../api/http';
import { getToolByStateId } from '../../api/inventory';
import type { Tool } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { RecordList } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';
import { TOOL_AVAILABLE } from './loanRecords';
import { ToolRequestRow } from './ToolRequestRow';

const toolName = (t: Tool) => t.name;

/** The tools that can be requested, refreshed every 3 s, with the "Buscar" box of the inventory lists. */
export function ApplyForLoan({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getToolByStateId(jwt, TOOL_AVAILABLE), [jwt]);
  const { data } = usePolling(load, 3000);
  const tools = useMemo(() => (data === undefined ? undefined : asArray<Tool>(data)), [data]);

  return (
    <RecordList
      title="Solicitar Préstamo"
      items={tools}
      empty="No hay herramientas disponibles"
      idOf={(t) => t.toolId}
      renderItem={(item) => <ToolRequestRow tool={item} jwt={jwt} user={user} />}
      searchName={toolName}
    />
  );
}
