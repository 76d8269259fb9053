import {
  MaterialTopTabBar,
  type MaterialTopTabNavigationEventMap,
  type MaterialTopTabNavigationOptions,
  type MaterialTopTabNavigatorProps,
} from '@react-navigation/material-top-tabs';
import {
  CommonActions,
  createNavigatorFactory,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

type ViewProps = {
  state: TabNavigationState<ParamListBase>;
  navigation: Parameters<typeof MaterialTopTabBar>[0]['navigation'];
  descriptors: Parameters<typeof MaterialTopTabBar>[0]['descriptors'];
};

/**
 * The browser's tab view. The pager of the material tabs renders an unfocused tab only while the pager
 * has a width, and a stack screen covered by another is hidden with `display: none`, which gives it
 * none: every tab but the shown one was destroyed as soon as a screen opened above its navigator.
 * Here a tab, once shown, stays mounted until its navigator goes (hidden while another tab shows),
 * whatever size the navigator has; the tab bar is the material one.
 */
function KeptTabsView({ state, navigation, descriptors }: ViewProps) {
  const { colors } = useTheme();
  const [layout, setLayout] = useState(() => ({ width: Dimensions.get('window').width, height: 0 }));
  const position = useRef(new Animated.Value(state.index)).current;
  useEffect(() => position.setValue(state.index), [position, state.index]);

  const focusedKey = state.routes[state.index]!.key;
  const [loaded, setLoaded] = useState<string[]>([focusedKey]);
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey]);

  const jumpTo = useCallback(
    (key: string) => {
      const route = state.routes.find((r) => r.key === key);
      if (route) navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
    },
    [navigation, state.key, state.routes],
  );

  // A covered screen measures 0 × 0: keep the last real size for the tab bar.
  const measured = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0) setLayout((l) => (l.width === width && l.height === height ? l : { width, height }));
  };

  return (
    <View style={styles.container} onLayout={measured}>
      <MaterialTopTabBar
        state={state}
        navigation={navigation}
        descriptors={descriptors}
        layout={layout}
        position={position}
        jumpTo={jumpTo}
      />
      <View style={styles.scenes}>
        {state.routes.map((route, i) =>
          loaded.includes(route.key) ? (
            <View
              key={route.key}
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: colors.background },
                descriptors[route.key]?.options.sceneStyle,
                i !== state.index && styles.hidden,
              ]}
            >
              {descriptors[route.key]!.render()}
            </View>
          ) : null,
        )}
      </View>
    </View>
  );
}

function KeptTopTabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: MaterialTopTabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    MaterialTopTabNavigationOptions,
    MaterialTopTabNavigationEventMap
  >(TabRouter, { id, initialRouteName, backBehavior, children, layout, screenListeners, screenOptions, screenLayout });
  return render(
    <KeptTabsView state={state} navigation={navigation as ViewProps['navigation']} descriptors={descriptors as ViewProps['descriptors']} />,
  );
}

/** The material top tabs' navigator, with the tab view above. */
export const createTabNavigator = createNavigatorFactory(
  KeptTopTabNavigator,
) as unknown as typeof import('@react-navigation/material-top-tabs').createMaterialTopTabNavigator;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  scenes: { flex: 1 },
  hidden: { display: 'none' },
});
