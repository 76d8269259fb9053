import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList, StackName } from '../navigation/navigation';
import { codeOfPath, rememberOpenedCode } from '../navigation/openedCode';

// Browser addresses that follow the stack. An address names the screen on top (and its tab), never
// a parameter: the token and the records stay in memory, handed from screen to screen as on phones.
// An address carries no session, so opening one by hand, or reloading, starts at the login.

type AnyState = NavigationState | PartialState<NavigationState>;

const LOGIN: StackName = 'LoginTopTabNavigation';
const REGISTER = 'RegisterScreen';

/** `UserTopTabNavigation` → `user-top-tab-navigation`. */
export function pathName(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

const focused = (state: AnyState | undefined) => state?.routes[state.index ?? state.routes.length - 1];

/** The address of a navigation state: `/` for the login, else `/<stack screen>[/<tab>]`. */
export function pathOf(state: AnyState): string {
  const screen = focused(state);
  if (!screen) return '/';
  const tab = focused(screen.state as AnyState | undefined);
  if (screen.name === LOGIN) return tab?.name === REGISTER ? `/${pathName(REGISTER)}` : '/';
  return `/${pathName(screen.name)}${tab ? `/${pathName(tab.name)}` : ''}`;
}

type RootState = PartialState<NavigationState<RootStackParamList>>;

/** The login pair, on its registration tab when `register` is set. */
export function loginState(register = false): RootState {
  return {
    routes: [register ? { name: LOGIN, state: { index: 1, routes: [{ name: 'LoginScreen' }, { name: REGISTER }] } } : { name: LOGIN }],
  } as RootState;
}

/**
 * What an address opens by itself: the registration tab by its own address, the login for any other.
 * An item's address (`/e/<code>`) opens the login too, and its card after it.
 */
export function stateOf(path: string): RootState {
  rememberOpenedCode(codeOfPath(path));
  const bare = path.split(/[?#]/)[0]!.replace(/\/+$/, '');
  return loginState(bare === `/${pathName(REGISTER)}`);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathOf(state as AnyState),
  getStateFromPath: (path) => stateOf(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
};

/**
 * Going back to the login closes that login's session: the browser's forward button then shows the
 * login again instead of the screens of the account that was left (the login parameters are gone
 * with the popped screens, as on a phone). A session is known by the key of its home's route.
 */
export function sessionGuard() {
  const closed = new Set<string>();
  let open: string | undefined;
  return {
    /** True when `state` holds screens of a session that was closed: the caller shows the login. */
    stale(state: NavigationState | undefined): boolean {
      const home = state?.routes[1]?.key;
      if (home === undefined) {
        if (open !== undefined) closed.add(open);
        open = undefined;
        return false;
      }
      if (closed.has(home)) return true;
      open = home;
      return false;
    },
    isClosed: (homeKey: string | undefined) => homeKey !== undefined && closed.has(homeKey),
  };
}
