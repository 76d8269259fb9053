import type { SectionScreens } from '../../navigation/registry';
import { topTabs } from '../../navigation/topTabs';
import { lazyScreen } from '../../navigation/lazyScreen';
import { CourseAvailablesDetailsScreen } from './CourseAvailablesDetailsScreen';
import { CourseDetailsScreen } from './CourseDetailsScreen';
import { CourseRegisterScreen } from './CourseRegisterScreen';
import { CourseScreen } from './CourseScreen';
import { CoursesAvaiblesScreen } from './CoursesAvaiblesScreen';
import { CourseTeacherScreen } from './CourseTeacherScreen';

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens = {
  CourseTopTabNavigation: topTabs('jwt+user', [
    { name: 'CourseScreen', icon: 'list-unordered', size: 25, label: 'Lista de cursos', component: CourseScreen },
    { name: 'CourseRegisterScreen', icon: 'plus', size: 25, label: 'Agregar curso', component: CourseRegisterScreen },
  ]),
  CourseDetailsScreen,
  CourseUserTopTabNavigation: topTabs('jwt+user', [
    { name: 'CourseTeacherScreen', icon: 'list-unordered', size: 25, label: 'Mis cursos', component: CourseTeacherScreen },
    { name: 'CourseRegisterScreen', icon: 'plus', size: 25, label: 'Agregar curso', component: CourseRegisterScreen },
  ]),
  CoursesAvaiblesScreen,
  CourseAvailablesDetailsScreen,
  CourseAuthorizationScreen: lazyScreen(() => import('./CourseAuthorizationScreen').then((m) => m.CourseAuthorizationScreen)),
} satisfies SectionScreens;
