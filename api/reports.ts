/*
 * Reads the workshop's reports as JSON and names the routes of their CSV exports. The readers give
 * an empty object when the service refuses and reject when no answer comes; `reportTarget` only
 * builds a target and sends nothing.
 */
import { at } from './contract';
import { withQuery } from './query';
import { bodyOrEmpty, Empty } from './http';
import type { History, Loan, Usage } from './records';

/** The report's exports, by the name of their route. */
export type ReportName = 'loans' | 'rents' | 'inventory' | 'users' | 'usage';
export type Period = { from: string; to: string };

export const getUsageReport = (token: string, period: Period): Promise<Usage | Empty> =>
  bodyOrEmpty(withQuery(at('GET /report/usage'), period), token);
export const getLoansByToolId = (token: string, toolId: number): Promise<Loan[] | Empty> =>
  bodyOrEmpty(at('GET /loan/toolId/:toolId', { toolId }), token);
/**
 * A refusal gives `{}`, so `loans` and `rents` may both be absent.
 */
export const getUserHistory = (token: string, userId: number): Promise<History | Empty> =>
  bodyOrEmpty(at('GET /user/history/:userId', { userId }), token);

/** Where an export is read: the period applies to those that have one. */
export function reportTarget(name: ReportName, period: Period) {
  // There is no default: a name added to `ReportName` without a case here would return undefined.
  switch (name) {
    case 'loans':
      return withQuery(at('GET /report/loans.csv'), period);
    case 'rents':
      return withQuery(at('GET /report/rents.csv'), period);
    case 'usage':
      return withQuery(at('GET /report/usage.csv'), period);
    case 'inventory':
      return at('GET /report/inventory.csv');
    case 'users':
      return at('GET /report/users.csv');
  }
}
