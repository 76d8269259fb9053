/*
 * Holds the role menus as plain data: each item pairs a title and an icon with the name of the
 * screen it opens. The administrator's list stands alone, while the three shorter menus are cut by
 * position from the teacher's.
 */
import type { MenuItem } from '../../components/Cards';

export const ADMIN_MENU: MenuItem[] = [
  { title: 'Mi Perfil', icon: 'user-alt', route: 'ProfileScreen' },
  { title: 'Usuarios', icon: 'users', route: 'UserTopTabNavigation' },
  { title: 'Herramientas', icon: 'tools', route: 'ToolTopTabNavigation' },
  { title: 'Maquinarias', icon: 'laptop', route: 'MachineryTopTapNavigation' },
  { title: 'Consumibles', icon: 'fill-drip', route: 'ConsumableTopTabNavigation' },
  { title: 'Etiquetas', icon: 'printer-3d', route: 'LabelsScreen' },
  { title: 'Suscripciones', icon: 'address-card', route: 'SubscriptionsScreen' },
  { title: 'Préstamos', icon: 'people-carry', route: 'LoanTopTabNavigation' },
  { title: 'Alquileres', icon: 'laptop', route: 'RentalsTopTapNavigation' },
  { title: 'Cursos', icon: 'book', route: 'CourseTopTabNavigation' },
  { title: 'Estadísticas', icon: 'chart-bar', route: 'StatisticsScreen' },
  { title: 'Reportes', icon: 'chart-bar', route: 'ReportsScreen' },
];

/**
 * Order matters here: an item put in before the last place shifts what the subscriber, student and
 * guest menus contain.
 */
export const TEACHER_MENU: MenuItem[] = [
  { title: 'Mi Perfil', icon: 'user-alt', route: 'ProfileScreen' },
  { title: 'Prestamos', icon: 'address-card', route: 'LoanUserTopTabNavigation' },
  { title: 'Reservas', icon: 'tools', route: 'RentUserTopTabNavigation' },
  { title: 'Cursos', icon: 'tools', route: 'CourseUserTopTabNavigation' },
];

// The other menus are the first items of the teacher's.
export const SUB_MENU = TEACHER_MENU.slice(0, 3);
/**
 * Keeps indexes 0 and 1, "Mi Perfil" and "Prestamos".
 */
export const STUDENT_MENU = TEACHER_MENU.slice(0, 2);
export const GUEST_MENU = TEACHER_MENU.slice(0, 1);
