import { Text } from 'react-native';
import type { ScreenMap } from '../../app/registry';
import { topTabs } from '../../app/topTabs';

const Placeholder = () => <Text>Inicia Sesión</Text>;

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens: ScreenMap = {
  LoginTopTabNavigation: topTabs('jwt', [
    { name: 'LoginScreen', icon: 'account-circle', size: 25, label: 'Iniciar sesión', component: Placeholder },
    { name: 'RegisterScreen', icon: 'person-add', size: 25, label: 'Registrarse', component: Placeholder },
  ]),
};
