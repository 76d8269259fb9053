import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';

export const MAIN_COLOR = '#2b4e72';
export const ERROR_COLOR = '#c0392b';
// Dark enough for 4.5:1 on white: a picker shows it as the chosen entry's text.
export const PLACEHOLDER_COLOR = '#66717d';

export const HEADER_STYLE: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerShadowVisible: false,
  headerStyle: { backgroundColor: MAIN_COLOR },
  headerTitleStyle: { color: 'white' },
  headerTintColor: 'white',
};

export const HEADER_TOPTAB_STYLE: MaterialTopTabNavigationOptions = {
  tabBarShowLabel: false,
  tabBarShowIcon: true,
  tabBarActiveTintColor: 'white',
  tabBarInactiveTintColor: '#9fb3c8',
  tabBarStyle: { backgroundColor: MAIN_COLOR },
  tabBarIndicatorStyle: { backgroundColor: 'white' },
};

/** A white panel raised off the background: the home cards' and the menu tiles' look. */
export const RAISED = {
  backgroundColor: 'white',
  borderRadius: 8,
  elevation: 2,
  shadowColor: '#000',
  shadowOpacity: 0.1,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
} as const;
