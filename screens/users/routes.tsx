import type { SectionScreens } from '../../navigation/registry';
import { topTabs } from '../../navigation/topTabs';
import { lazyScreen } from '../../navigation/lazyScreen';
import { PasswordScreen } from '../accounts/PasswordScreen';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { SubscriptionsRegisterScreen } from './SubscriptionsRegisterScreen';
import { SubscriptionsScreen } from './SubscriptionsScreen';
import { UserDetailsScreen } from './UserDetailsScreen';
import { UserRegisterScreen } from './UserRegisterScreen';
import { UserScreen } from './UserScreen';

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens = {
  UserTopTabNavigation: topTabs('jwt+user', [
    { name: 'UserScreen', icon: 'list-unordered', size: 25, label: 'Lista de usuarios', component: UserScreen },
    { name: 'UserRegisterScreen', icon: 'person-add', size: 25, label: 'Agregar usuario', component: UserRegisterScreen },
  ]),
  UserDetailsScreen,
  SubscriptionsScreen,
  SubscriptionsRegisterScreen,
  ProfileScreen,
  PasswordScreen,
  UserAuthorizationsScreen: lazyScreen(() => import('./UserAuthorizationsScreen').then((m) => m.UserAuthorizationsScreen)),
} satisfies SectionScreens;
