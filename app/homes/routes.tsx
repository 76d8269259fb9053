import type { SectionScreens } from '../../navigation/registry';
import { topTabs, type TabDef } from '../../navigation/topTabs';
import { AdminHome } from './AdminHome';
import { HomeGuest } from './HomeGuest';
import { HomeStuden } from './HomeStuden';
import { HomeStudenSub } from './HomeStudenSub';
import { HomeTeacher } from './HomeTeacher';
import { MenuAdminScreen } from './MenuAdminScreen';
import { MenuGuestScreen } from './MenuGuestScreen';
import { MenuStudentScreen } from './MenuStudentScreen';
import { MenuSubScreen } from './MenuSubScreen';
import { MenuTeacherScreen } from './MenuTeacherScreen';

type TabComponent = TabDef<'jwt+user'>['component'];
const home = (name: string, component: TabComponent) => ({ name, icon: 'home', size: 25, label: 'Inicio', component });
const menu = (name: string, component: TabComponent) => ({ name, icon: 'menu', size: 25, label: 'Menú', component });

// Each role's home navigator: the home tab and the menu tab, both given the login parameters.
export const screens = {
  AdminHomeTopTabNavigation: topTabs('jwt+user', [home('AdminHome', AdminHome), menu('MenuAdminScreen', MenuAdminScreen)]),
  HomeTeacherTopTapNavigation: topTabs('jwt+user', [home('HomeTeacher', HomeTeacher), menu('MenuTeacherScreen', MenuTeacherScreen)]),
  HomeSubTopTapNavigation: topTabs('jwt+user', [home('HomeStudenSub', HomeStudenSub), menu('MenuSubScreen', MenuSubScreen)]),
  HomeStudentTopTapNavigation: topTabs('jwt+user', [home('HomeStuden', HomeStuden), menu('MenuStudentScreen', MenuStudentScreen)]),
  HomeGuestTopTapNavigation: topTabs('jwt+user', [home('HomeGuest', HomeGuest), menu('MenuGuestScreen', MenuGuestScreen)]),
} satisfies SectionScreens;
