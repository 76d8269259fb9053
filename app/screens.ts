import { screens as accounts } from '../screens/accounts/routes';
import { lazyScreen } from '../navigation/lazyScreen';
import type { StackName } from '../navigation/navigation';
import type { ScreenComponent, ScreenMap } from '../navigation/registry';
import { STACK } from '../navigation/stack';

/** The screens a first visit needs: the login's. Their code is in the page's own bundle. */
export const FIRST_SCREENS = accounts;

type Later = Exclude<StackName, keyof typeof FIRST_SCREENS>;

let later: Promise<typeof import('./laterScreens')> | undefined;
/** The code of every other screen, one chunk; a failed fetch is tried again by the next call. */
export function loadLaterScreens(): Promise<typeof import('./laterScreens')> {
  later ??= import('./laterScreens').catch((err: unknown) => {
    later = undefined;
    throw err;
  });
  return later;
}

const lazyLater = Object.fromEntries(
  STACK.filter(({ name }) => !(name in FIRST_SCREENS)).map(({ name }) => [
    name,
    lazyScreen(() => loadLaterScreens().then((m) => m.LATER_SCREENS[name as Later] as ScreenComponent<Later>)),
  ]),
) as { [N in Later]: ScreenComponent<N> };

/** Every root-stack screen's component: the login's at once, the others fetched when first needed. */
export const SCREENS: ScreenMap = { ...lazyLater, ...FIRST_SCREENS };
