import type { SectionScreens } from '../../navigation/registry';
import { topTabs } from '../../navigation/topTabs';
import { ApplyForLoan } from './ApplyForLoan';
import { LoanApproveScreen } from './LoanApproveScreen';
import { LoanReturnScreen } from './LoanReturnScreen';
import { LoanScreen } from './LoanScreen';
import { StatisticsScreen } from './StatisticsScreen';

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens = {
  LoanTopTabNavigation: topTabs('jwt', [
    { name: 'LoanApproveScreen', icon: 'calendar-clock', size: 25, label: 'Préstamos por aprobar', component: LoanApproveScreen },
    { name: 'LoanReturnScreen', icon: 'history', size: 23, label: 'Devoluciones pendientes', component: LoanReturnScreen },
  ]),
  LoanUserTopTabNavigation: topTabs('jwt+user', [
    { name: 'ApplyForLoan', icon: 'tools', size: 23, label: 'Solicitar herramienta', component: ApplyForLoan },
    { name: 'LoanScreen', icon: 'list-unordered', size: 25, label: 'Mis solicitudes', component: LoanScreen },
  ]),
  ApplyForLoan,
  LoanApproveScreen,
  LoanReturnScreen,
  StatisticsScreen,
} satisfies SectionScreens;
