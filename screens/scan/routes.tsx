import type { SectionScreens } from '../../navigation/registry';
import { lazyScreen } from '../../navigation/lazyScreen';

// Root-stack screens of this section, by their stack names. Their code (the camera's with it) is one
// chunk, fetched when the first of them opens, so the start (the login) carries none of it.
const section = () => import('./screens');

export const screens = {
  ScanScreen: lazyScreen(() => section().then((m) => m.ScanScreen)),
  ItemCardScreen: lazyScreen(() => section().then((m) => m.ItemCardScreen)),
  LabelsScreen: lazyScreen(() => section().then((m) => m.LabelsScreen)),
} satisfies SectionScreens;
