import type { SectionScreens } from '../../navigation/registry';
import { topTabs } from '../../navigation/topTabs';
import { ApplyForRent } from './ApplyForRent';
import { RentalScreen } from './RentalScreen';
import { RentalsApproveScreen } from './RentalsApproveScreen';
import { RentalsHistoryScreen } from './RentalsHistoryScreen';
import { RentMachinery } from './RentMachinery';
import { MachineCalendarScreen, OutOfServiceLazyScreen } from './lazyScreens';

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens = {
  RentalsTopTapNavigation: topTabs('jwt', [
    { name: 'RentalsHistoryScreen', icon: 'list-unordered', size: 25, label: 'Agenda de reservaciones', component: RentalsHistoryScreen },
    { name: 'RentalsApproveScreen', icon: 'calendar-clock', size: 25, label: 'Reservaciones por aprobar', component: RentalsApproveScreen },
  ]),
  RentUserTopTabNavigation: topTabs('jwt+user', [
    { name: 'ApplyForRent', icon: 'tools', size: 23, label: 'Reservar maquinaria', component: ApplyForRent },
    { name: 'RentalScreen', icon: 'list-unordered', size: 25, label: 'Mis solicitudes', component: RentalScreen },
  ]),
  ApplyForRent,
  RentMachinery,
  RentalsApproveScreen,
  MachineCalendar: MachineCalendarScreen,
  OutOfServiceScreen: OutOfServiceLazyScreen,
} satisfies SectionScreens;
