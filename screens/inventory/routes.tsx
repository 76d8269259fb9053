import type { SectionScreens } from '../../navigation/registry';
import { topTabs } from '../../navigation/topTabs';
import { ConsumableDetailsScreen } from './ConsumableDetailsScreen';
import { ConsumableRegisterScreen } from './ConsumableRegisterScreen';
import { ConsumablesScreen } from './ConsumablesScreen';
import { MachineryDetailsScreen } from './MachineryDetailsScreen';
import { MachineryRegisterScreen } from './MachineryRegisterScreen';
import { MachineryScreen } from './MachineryScreen';
import { ToolDetailsScreen } from './ToolDetailsScreen';
import { ToolRegisterScreen } from './ToolRegisterScreen';
import { ToolsScreen } from './ToolsScreen';

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens = {
  ToolTopTabNavigation: topTabs('jwt', [
    { name: 'ToolsScreen', icon: 'list-unordered', size: 25, label: 'Lista de herramientas', component: ToolsScreen },
    { name: 'ToolRegisterScreen', icon: 'plus', size: 25, label: 'Agregar herramienta', component: ToolRegisterScreen },
  ]),
  ToolDetailsScreen,
  ConsumableTopTabNavigation: topTabs('jwt', [
    { name: 'ConsumablesScreen', icon: 'list-unordered', size: 25, label: 'Lista de consumibles', component: ConsumablesScreen },
    {
      name: 'ConsumableRegisterScreen',
      icon: 'plus',
      size: 25,
      label: 'Agregar consumible',
      component: ConsumableRegisterScreen,
    },
  ]),
  ConsumableDetailsScreen,
  MachineryTopTapNavigation: topTabs('jwt', [
    { name: 'MachineryScreen', icon: 'list-unordered', size: 25, label: 'Lista de maquinaria', component: MachineryScreen },
    { name: 'MachineryRegisterScreen', icon: 'plus', size: 25, label: 'Agregar maquinaria', component: MachineryRegisterScreen },
  ]),
  MachineryDetailsScreen,
} satisfies SectionScreens;
