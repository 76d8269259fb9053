import type { RouteProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import type { Nav, RootStackParamList, StackName } from './navigation';

/** A root-stack screen's component: it takes the parameters the stack lists for its name. */
export type ScreenComponent<N extends StackName> = (props: { route: RouteProp<RootStackParamList, N>; navigation: Nav }) => ReactNode;

/** Every root-stack screen's component. */
export type ScreenMap = { [N in StackName]: ScreenComponent<N> };

/** The screens a section registers: any of the stack's names, each checked against its parameters. */
export type SectionScreens = Partial<ScreenMap>;
