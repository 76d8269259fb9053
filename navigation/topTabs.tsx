import { useState, type ComponentType, type ReactNode } from 'react';
import { Icon } from '../components/Icon';
import type { JwtParams, LoginParams, Nav, ScreenProps } from './navigation';
import { createTabNavigator } from './tabNavigator';
import { HEADER_TOPTAB_STYLE } from '../theme/theme';

/** What a navigator hands its tabs: nothing (nobody is logged in yet), the token alone, or the token and the user. */
export type TabParams = 'none' | 'jwt' | 'jwt+user';

type HandedParams = { none: undefined; jwt: JwtParams; 'jwt+user': LoginParams };

export type TabDef<K extends TabParams> = {
  /** Route name of the tab. */
  name: string;
  /** Glyph name and size of its icon. */
  icon: string;
  size: number;
  /** What a screen reader says for the icon-only tab. */
  label: string;
  component: ComponentType<ScreenProps<HandedParams[K]>>;
};

/**
 * A navigator of icon-only top tabs. It reads its own parameters once, when created, and gives
 * every tab the same ones as its initial parameters.
 */
export function topTabs<K extends TabParams>(
  params: K,
  tabs: TabDef<K>[],
): (props: { route: { params?: Partial<LoginParams> } }) => ReactNode {
  const Tab = createTabNavigator();
  function TopTabNavigation({ route }: { route: { params?: Partial<LoginParams> } }) {
    // The tabs' parameters are handed to the screens directly rather than as route parameters, so
    // that they stay out of the tab links' addresses on the web (the token would show there).
    const [screens] = useState(() => {
      const given = route.params ?? {};
      const handed = { none: undefined, jwt: { jwt: given.jwt }, 'jwt+user': { jwt: given.jwt, user: given.user } };
      // The navigator's own parameters are those of its stack screen, which lists what its tabs need.
      const tabParams = handed[params] as HandedParams[K];
      return tabs.map((tab) => {
        const Screen = tab.component;
        const WithParams = (props: { route: object; navigation: Nav }) => (
          <Screen {...props} route={{ ...props.route, params: tabParams }} />
        );
        return { ...tab, component: WithParams };
      });
    });
    return (
      <Tab.Navigator screenOptions={{ ...HEADER_TOPTAB_STYLE, lazy: true }}>
        {screens.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{
              tabBarAccessibilityLabel: tab.label,
              tabBarIcon: ({ color }) => <Icon name={tab.icon} size={tab.size} color={color} />,
            }}
          />
        ))}
      </Tab.Navigator>
    );
  }
  return TopTabNavigation;
}
