import type { SectionScreens } from '../../navigation/registry';
import { topTabs } from '../../navigation/topTabs';
import { lazyScreen } from '../../navigation/lazyScreen';
import { LoginScreen } from './LoginScreen';

// The login is what a first visit shows: the registration's code is fetched when its tab opens.
const RegisterScreen = lazyScreen(() => import('./RegisterScreen').then((m) => m.RegisterScreen));

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens = {
  // Nobody is logged in yet: the two tabs get no parameters.
  LoginTopTabNavigation: topTabs('none', [
    { name: 'LoginScreen', icon: 'account-circle', size: 25, label: 'Iniciar sesión', component: LoginScreen },
    { name: 'RegisterScreen', icon: 'person-add', size: 25, label: 'Registrarse', component: RegisterScreen },
  ]),
} satisfies SectionScreens;
