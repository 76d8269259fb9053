import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList, StackName } from './stack';

export type { BookingSlot, JwtParams, LoginParams, RootStackParamList, StackName } from './stack';

export type Nav = NativeStackNavigationProp<RootStackParamList>;

/** Props of a root-stack screen. */
export type StackProps<N extends StackName> = NativeStackScreenProps<RootStackParamList, N>;

/**
 * Props of any screen, stack or tab: the parameters it reads, and the navigation that moves
 * forward by root-stack name. A tab asks its navigator first, then the root stack.
 */
export type ScreenProps<P> = {
  route: { params: P };
  navigation: Nav;
};

/** The root-stack screens that can be opened with parameters `P` (the menus' and cards' targets). */
export type StackNameTaking<P> = { [N in StackName]: P extends RootStackParamList[N] ? N : never }[StackName];

/** Moves forward to a root-stack screen by name (from a stack screen or a tab alike). */
export function go<N extends StackName>(navigation: Pick<Nav, 'dispatch'>, name: N, params: RootStackParamList[N]): void {
  // What `navigate(name, params)` dispatches, with the name and parameters checked against each other.
  navigation.dispatch(CommonActions.navigate(name, params));
}
