import type { StackName } from './navigation';

// Each root-stack screen's header: a title, and whether it has a back button. Every screen of the
// stack has one (a missing or unknown name does not compile); the first is where the app starts.
const HEADERS: { [N in StackName]: { title: string; backButton: boolean } } = {
  LoginTopTabNavigation: { title: 'Taldora', backButton: false },
  PasswordScreen: { title: 'Cambiar Contraseña', backButton: true },
  AdminHomeTopTabNavigation: { title: 'Inicio', backButton: false },
  UserTopTabNavigation: { title: 'Usuarios', backButton: true },
  UserDetailsScreen: { title: 'Detalles del Usuario', backButton: true },
  ToolTopTabNavigation: { title: 'Herramientas', backButton: true },
  ToolDetailsScreen: { title: 'Detalles de la Herramienta', backButton: true },
  ConsumableTopTabNavigation: { title: 'Consumibles', backButton: true },
  ConsumableDetailsScreen: { title: 'Detalles de los consumibles', backButton: true },
  MachineryTopTapNavigation: { title: 'Maquinaria', backButton: true },
  MachineryDetailsScreen: { title: 'Detalles de la maquinaria', backButton: true },
  RentalsTopTapNavigation: { title: 'Alquileres', backButton: true },
  RentalsApproveScreen: { title: 'Alquileres por Aprobar', backButton: true },
  CourseTopTabNavigation: { title: 'Cursos', backButton: true },
  LoanTopTabNavigation: { title: 'Préstamos', backButton: true },
  LoanApproveScreen: { title: 'Préstamos por Aprobar', backButton: true },
  LoanReturnScreen: { title: 'Devoluciones Pendientes', backButton: true },
  LoanUserTopTabNavigation: { title: 'Préstamos', backButton: true },
  ProfileScreen: { title: 'Mi Perfil', backButton: true },
  RentUserTopTabNavigation: { title: 'Alquileres', backButton: true },
  RentMachinery: { title: 'Agendar Alquiler', backButton: true },
  SubscriptionsRegisterScreen: { title: 'Añadir Suscripción', backButton: true },
  SubscriptionsScreen: { title: 'Suscripciones', backButton: true },
  CourseDetailsScreen: { title: 'Detalles del Curso', backButton: true },
  ApplyForLoan: { title: 'Solicitar Herramientas', backButton: true },
  ApplyForRent: { title: 'Reservar Maquinaria', backButton: true },
  CourseUserTopTabNavigation: { title: 'Cursos', backButton: true },
  CoursesAvaiblesScreen: { title: 'Cursos Disponibles', backButton: true },
  CourseAvailablesDetailsScreen: { title: 'Detalles del Curso', backButton: true },
  HomeTeacherTopTapNavigation: { title: 'Inicio', backButton: true },
  HomeSubTopTapNavigation: { title: 'Inicio', backButton: true },
  HomeStudentTopTapNavigation: { title: 'Inicio', backButton: true },
  HomeGuestTopTapNavigation: { title: 'Inicio', backButton: true },
  StatisticsScreen: { title: 'Estadísticas', backButton: true },
};

/** The root stack in the order of registration, with each screen's header title. */
export const STACK: { name: StackName; title: string; backButton: boolean }[] = (Object.keys(HEADERS) as StackName[]).map((name) => ({
  name,
  ...HEADERS[name],
}));
