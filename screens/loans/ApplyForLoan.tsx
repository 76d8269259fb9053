import { lazy, Suspense, useCallback, useMemo } from 'react';
import { View } from 'react-native';
import { asArray } from '../../api/http';
import { getToolByStateId } from '../../api/inventory';
import type { Tool } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { RecordList } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';
import { TOOL_AVAILABLE } from './loanRecords';
import { ToolRequestRow } from './ToolRequestRow';

const toolName = (t: Tool) => t.name;

// Lent tools and the overdue notice load with the first visit here, not with the login.
const LentTools = lazy(() => import('./circulation').then((m) => ({ default: m.LentTools })));
const OverdueNotice = lazy(() => import('./circulation').then((m) => ({ default: m.OverdueNotice })));

/**
 * The tools that can be requested, refreshed every 3 s, with the "Buscar" box of the inventory lists;
 * below them those lent, which can be waited for.
 */
export function ApplyForLoan({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const load = useCallback(() => getToolByStateId(jwt, TOOL_AVAILABLE), [jwt]);
  const { data } = usePolling(load, 3000);
  const tools = useMemo(() => (data === undefined ? undefined : asArray<Tool>(data)), [data]);

  return (
    <View style={{ flex: 1 }}>
      <Suspense fallback={null}>
        <OverdueNotice jwt={jwt} user={user} />
      </Suspense>
      <RecordList
        title="Solicitar Préstamo"
        items={tools}
        empty="No hay herramientas disponibles"
        idOf={(t) => t.toolId}
        renderItem={(item) => <ToolRequestRow tool={item} jwt={jwt} user={user} />}
        searchName={toolName}
        footer={
          <Suspense fallback={null}>
            <LentTools jwt={jwt} user={user} />
          </Suspense>
        }
      />
    </View>
  );
}
