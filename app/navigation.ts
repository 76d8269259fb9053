import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Consumable, Course, Machinery, Tool, User } from '../api/records';

/** The login parameters: the service token and the account as fetched at login. */
export type LoginParams = { jwt: string; user: User };
export type JwtParams = { jwt: string };

/**
 * Every screen of the root stack with the parameters it receives: the one list of screens. A
 * section registers a component for each name (app/screens.ts checks that none is missing), and
 * every move to a screen is checked against the parameters written here.
 */
export type RootStackParamList = {
  LoginTopTabNavigation: undefined;
  PasswordScreen: LoginParams;
  AdminHomeTopTabNavigation: LoginParams;
  UserTopTabNavigation: LoginParams;
  UserDetailsScreen: { data: User; jwt: string };
  ToolTopTabNavigation: LoginParams;
  ToolDetailsScreen: { tool: Tool; jwt: string };
  ConsumableTopTabNavigation: LoginParams;
  ConsumableDetailsScreen: { consumable: Consumable; jwt: string };
  MachineryTopTapNavigation: LoginParams;
  MachineryDetailsScreen: { machinery: Machinery; jwt: string };
  RentalsTopTapNavigation: LoginParams;
  RentalsApproveScreen: JwtParams;
  CourseTopTabNavigation: LoginParams;
  LoanTopTabNavigation: LoginParams;
  LoanApproveScreen: JwtParams;
  LoanReturnScreen: JwtParams;
  LoanUserTopTabNavigation: LoginParams;
  ProfileScreen: LoginParams;
  RentUserTopTabNavigation: LoginParams;
  RentMachinery: LoginParams & { machinery: Machinery };
  SubscriptionsRegisterScreen: LoginParams;
  SubscriptionsScreen: LoginParams;
  CourseDetailsScreen: { course: Course; jwt: string };
  ApplyForLoan: LoginParams;
  ApplyForRent: LoginParams;
  CourseUserTopTabNavigation: LoginParams;
  CoursesAvaiblesScreen: JwtParams;
  CourseAvailablesDetailsScreen: { course: Course; jwt: string };
  HomeTeacherTopTapNavigation: LoginParams;
  HomeSubTopTapNavigation: LoginParams;
  HomeStudentTopTapNavigation: LoginParams;
  HomeGuestTopTapNavigation: LoginParams;
  StatisticsScreen: LoginParams;
};

export type StackName = keyof RootStackParamList;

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
  navigation.dispatch(CommonActions.navigate({ name, params }));
}
