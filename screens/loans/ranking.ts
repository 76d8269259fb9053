import type { Loan } from '../../api/records';

export type RankedTool = { name: string; count: number };

/**
 * Loans counted by their tool's name (every loan once, whatever its state or quantity), most
 * requested first; equal counts keep the order in which the names were first met.
 */
export function rankTools(loans: Loan[]): RankedTool[] {
  const byName = new Map<string, RankedTool>();
  for (const loan of loans) {
    const name = loan.tool?.name ?? '';
    const entry = byName.get(name);
    if (entry) entry.count += 1;
    else byName.set(name, { name, count: 1 });
  }
  // Array.prototype.sort is stable, which keeps ties in first-met order.
  return [...byName.values()].sort((a, b) => b.count - a.count);
}

/** The length of a count's bar, as a share of the longest one. */
export function barShare(count: number, ranked: RankedTool[]): number {
  const top = ranked.length > 0 ? ranked[0].count : 0;
  return top > 0 ? count / top : 0;
}
