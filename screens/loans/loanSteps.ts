import { isSaved } from '../../api/http';
import { saveTool } from '../../api/inventory';
import { saveLoan } from '../../api/loans';
import type { Loan, Tool } from '../../api/records';

/**
 * Saves the loan, and only once it is saved, its tool: a refused or unanswered loan leaves the tool
 * as it was. True when both were saved (2xx).
 */
export async function saveLoanThenTool(token: string, loan: Loan, tool: Tool): Promise<boolean> {
  if (!isSaved(await saveLoan(token, loan))) return false;
  return isSaved(await saveTool(token, tool));
}
