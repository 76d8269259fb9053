/*
 * Reads the loans of the tool passed by the route and lists them with their applicants. Nothing
 * here sorts them: the order is left to what the service answers.
 */
import { useCallback } from 'react';
import { asArray } from '../../api/http';
import type { Loan, Tool } from '../../api/records';
import { getLoansByToolId } from '../../api/reports';
import type { ScreenProps } from '../../navigation/navigation';
import { ListMessage } from '../../components/ListParts';
import { RecordList } from '../../components/RecordRows';
import { LoanHistoryRow, useOnce } from './HistoryRows';

/** A tool's loans, newest first: who borrowed it, when, and how each ended. */
export function ToolHistoryScreen({ route }: ScreenProps<{ tool: Tool; jwt: string }>) {
  const { tool, jwt } = route.params;
  // Must keep its identity between renders, as `useOnce` reads again whenever this function
  // changes; only another token or tool should cause that.
  const load = useCallback(async () => asArray<Loan>(await getLoansByToolId(jwt, tool.toolId as number)), [jwt, tool.toolId]);
  const loans = useOnce(load);
  // Null is a failed read. While the read still runs, `loans` is undefined and goes to the list as
  // it is.
  if (loans === null) return <ListMessage text="No es posible cargar el historial" />;
  return (
    <RecordList
      title={tool.name}
      items={loans}
      empty="Sin préstamos"
      idOf={(l) => l.loanId}
      renderItem={(l) => <LoanHistoryRow loan={l} show="applicant" />}
    />
  );
}
