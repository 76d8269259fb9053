import type { SectionScreens } from '../../navigation/registry';
import { lazyScreen } from '../../navigation/lazyScreen';

// Root-stack screens of this section, by their stack names. Their code is one chunk, fetched when the
// first of them opens, so the start (the login) carries none of it.
const section = () => import('./screens');

export const screens = {
  ReportsScreen: lazyScreen(() => section().then((m) => m.ReportsScreen)),
  ToolHistoryScreen: lazyScreen(() => section().then((m) => m.ToolHistoryScreen)),
  UserHistoryScreen: lazyScreen(() => section().then((m) => m.UserHistoryScreen)),
} satisfies SectionScreens;
