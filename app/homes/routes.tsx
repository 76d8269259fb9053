/*
 * Builds one two-tab navigator per role by pairing a home component with a menu component. The
 * factories from `roleHomes` run once, when the module loads, so each component keeps its identity
 * between renders; calling them while rendering would make React remount the tab each time.
 */
import { ApplyForLoanCard, ApplyForRentCard, CoursesAvailableCard } from '../../components/Cards';
import type { SectionScreens } from '../../navigation/registry';
import { topTabs, type TabDef } from '../../navigation/topTabs';
import { AdminHome } from './AdminHome';
import { ADMIN_MENU, GUEST_MENU, STUDENT_MENU, SUB_MENU, TEACHER_MENU } from './menus';
import { menuScreen, shortcutsHome } from './roleHomes';

/**
 * Taken from the tab definition itself, so a component that does not fit 'jwt+user' tabs is
 * refused by the compiler.
 */
type TabComponent = TabDef<'jwt+user'>['component'];
/**
 * Fixes icon, size and label, so the roles' home tabs differ only in route name and component.
 */
const home = (name: string, component: TabComponent) => ({ name, icon: 'home', size: 25, label: 'Inicio', component });
const menu = (name: string, component: TabComponent) => ({ name, icon: 'menu', size: 25, label: 'Menú', component });

// A teacher's and a subscriber's homes offer the same shortcuts; their menus differ.
const LOAN_RENT_COURSES = [ApplyForLoanCard, ApplyForRentCard, CoursesAvailableCard];

// Each role's home navigator: the home tab and the menu tab, both given the login parameters.
export const screens = {
  AdminHomeTopTabNavigation: topTabs('jwt+user', [home('AdminHome', AdminHome), menu('MenuAdminScreen', menuScreen(ADMIN_MENU))]),
  HomeTeacherTopTapNavigation: topTabs('jwt+user', [
    home('HomeTeacher', shortcutsHome(LOAN_RENT_COURSES)),
    menu('MenuTeacherScreen', menuScreen(TEACHER_MENU)),
  ]),
  HomeSubTopTapNavigation: topTabs('jwt+user', [
    home('HomeStudenSub', shortcutsHome(LOAN_RENT_COURSES)),
    menu('MenuSubScreen', menuScreen(SUB_MENU)),
  ]),
  HomeStudentTopTapNavigation: topTabs('jwt+user', [
    home('HomeStuden', shortcutsHome([ApplyForLoanCard, CoursesAvailableCard])),
    menu('MenuStudentScreen', menuScreen(STUDENT_MENU)),
  ]),
  HomeGuestTopTapNavigation: topTabs('jwt+user', [
    home('HomeGuest', shortcutsHome([CoursesAvailableCard])),
    menu('MenuGuestScreen', menuScreen(GUEST_MENU)),
  ]),
} satisfies SectionScreens;
