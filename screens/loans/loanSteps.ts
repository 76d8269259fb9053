import { asArray, isSaved } from '../../api/http';
import { getToolByStateId, saveTool } from '../../api/inventory';
import { saveLoan } from '../../api/loans';
import type { Loan, Tool } from '../../api/records';
import { settings } from '../../api/settings';

/**
 * Saves the loan, and only once it is saved, its tool: a refused or unanswered loan leaves the tool
 * as it was. True when both were saved (2xx), or when the tool's save was refused but the stored
 * tool already is in its new state: the workshop's service moves the tool with the loan, so the
 * second save only repeats what is stored. Never rejects.
 */
export async function saveLoanThenTool(token: string, loan: Loan, tool: Tool): Promise<boolean> {
  if (!isSaved(await saveLoan(token, loan))) return false;
  // With a person's session only the service moves the tool (in the loan's own transaction).
  if (settings.SESSIONS) return true;
  if (isSaved(await saveTool(token, tool))) return true;
  try {
    return asArray<Tool>(await getToolByStateId(token, tool.stateId)).some((t) => t.toolId === tool.toolId);
  } catch {
    return false;
  }
}
