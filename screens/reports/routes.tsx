import type { SectionScreens } from '../../navigation/registry';
import { lazyScreen } from '../../navigation/lazyScreen';

// Root-stack screens of this section, by their stack names. Each is fetched when first opened, so
// the start (the login) carries none of them.
export const screens = {
  ReportsScreen: lazyScreen(() => import('./ReportsScreen').then((m) => m.ReportsScreen)),
  ToolHistoryScreen: lazyScreen(() => import('./ToolHistoryScreen').then((m) => m.ToolHistoryScreen)),
  UserHistoryScreen: lazyScreen(() => import('./UserHistoryScreen').then((m) => m.UserHistoryScreen)),
} satisfies SectionScreens;
