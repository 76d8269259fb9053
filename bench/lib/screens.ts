import type { Account } from './workshop';

/** A polling screen: every period it sends its requests one after another (the dashboard has seven). */
export type Screen = { name: string; periodMs: number; paths: string[] };

const API = '/taldora/api';

/** The screens that poll, with the app's periods and paths; `me` is the signed-in account. */
export function screensOf(me: number) {
  const s = (name: string, periodMs: number, ...paths: string[]): Screen => ({ name, periodMs, paths: paths.map((p) => API + p) });
  return {
    dashboard: s(
      'dashboard',
      3000,
      '/user/typeUserId/count/1',
      '/user/typeUserId/count/2',
      '/user/typeUserId/count/3',
      '/user/typeUserId/count/4',
      '/loan/stateId/count/3',
      '/loan/stateId/count/4',
      '/rent/stateId/count/3',
    ),
    loanApprovals: s('loan approvals', 1000, '/loan/stateId/3'),
    userList: s('user list', 3000, '/user/all'),
    loanReturns: s('pending returns', 3000, '/loan/stateId/4'),
    rentApprovals: s('bookings to approve', 3000, '/rent/stateId/3'),
    agenda: s('agenda', 3000, '/rent/stateId/4'),
    toolsForLoan: s('tools offered for loan', 3000, '/tool/stateId/1'),
    myLoans: s('my loan requests', 3000, `/loan/applicantId/${me}`),
    myRents: s('my bookings', 3000, `/rent/applicantId/${me}`),
    tools: s('tools', 5000, '/tool/all'),
    consumables: s('consumables', 5000, '/consumable/all'),
    machinery: s('machinery', 5000, '/machinery/all'),
    courses: s('courses', 5000, '/course/all'),
    availableCourses: s('available courses', 5000, '/course/stateId/9'),
    teacherCourses: s("teacher's courses", 5000, `/course/userId/${me}`),
  };
}

/** Every phone has opened each of its screens once by then: each opens at a random moment of its period. */
export const OPENING_MS = Math.max(...Object.values(screensOf(0)).map((s) => s.periodMs));

/**
 * What one phone has open, by its account's role: an administrator keeps the dashboard alive below
 * one work list; the others have one list of their own open.
 */
export function phoneScreens(account: Account, index: number): Screen[] {
  const s = screensOf(account.userId);
  const pick = <T>(list: T[]) => list[index % list.length];
  switch (account.typeUserId) {
    case 4:
      return [
        s.dashboard,
        pick([s.loanApprovals, s.userList, s.loanReturns, s.rentApprovals, s.agenda, s.tools, s.consumables, s.machinery, s.courses]),
      ];
    case 3:
      return [pick([s.teacherCourses, s.availableCourses])];
    default:
      return [pick([s.toolsForLoan, s.myLoans, s.myRents, s.availableCourses])];
  }
}

/**
 * Every polling screen open once, as one request sequence in which each path appears as often as its
 * screen asks for it in 15 s (the least common multiple of the periods), in a fixed shuffled order.
 */
export function pollingMix(me: number): string[] {
  const mix: string[] = [];
  for (const screen of Object.values(screensOf(me))) {
    for (let t = 0; t < 15_000 / screen.periodMs; t++) mix.push(...screen.paths);
  }
  let seed = 7;
  for (let i = mix.length - 1; i > 0; i--) {
    seed = (seed * 16807) % 2147483647;
    const j = seed % (i + 1);
    [mix[i], mix[j]] = [mix[j], mix[i]];
  }
  return mix;
}
