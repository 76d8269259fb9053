import type { Consumable, Course, Machinery, Tool, User } from '../api/records';

/** The login parameters: the service token and the account as fetched at login. */
export type LoginParams = { jwt: string; user: User };
export type JwtParams = { jwt: string };
/** A slot the booking form opens with, chosen on a machine's calendar: YYYY-MM-DD and HH:MM:SS. */
export type BookingSlot = { date: string; startTime: string; finalTime: string };

/**
 * A root-stack screen's header; `P`, the parameters it is opened with, is a type only. A role's home
 * (`home`) has "Cerrar sesión" in its header.
 */
type Screen<P> = { title: string; backButton: boolean; home?: true; params?: P };

const screen = <P extends object | undefined>(title: string, backButton = true): Screen<P> => ({ title, backButton });
const home = (backButton = true): Screen<LoginParams> => ({ title: 'Inicio', backButton, home: true });

/**
 * Every screen of the root stack, in the order of registration (the first is where the app starts),
 * with the parameters it receives and its header: the one list of screens. A section registers a
 * component for each name (app/screens.ts checks that none is missing), and every move to a screen is
 * checked against the parameters written here.
 */
const ROOT_STACK = {
  LoginTopTabNavigation: screen<undefined>('Taldora', false),
  PasswordScreen: screen<LoginParams>('Cambiar Contraseña'),
  AdminHomeTopTabNavigation: home(false),
  UserTopTabNavigation: screen<LoginParams>('Usuarios'),
  /** `user`, the administrator who opened it: it grants the account's authorizations. */
  UserDetailsScreen: screen<{ data: User; jwt: string; user?: User }>('Detalles del Usuario'),
  ToolTopTabNavigation: screen<LoginParams>('Herramientas'),
  ToolDetailsScreen: screen<{ tool: Tool; jwt: string }>('Detalles de la Herramienta'),
  ConsumableTopTabNavigation: screen<LoginParams>('Consumibles'),
  ConsumableDetailsScreen: screen<{ consumable: Consumable; jwt: string }>('Detalles de los consumibles'),
  MachineryTopTapNavigation: screen<LoginParams>('Maquinaria'),
  MachineryDetailsScreen: screen<{ machinery: Machinery; jwt: string }>('Detalles de la maquinaria'),
  RentalsTopTapNavigation: screen<LoginParams>('Alquileres'),
  RentalsApproveScreen: screen<JwtParams>('Alquileres por Aprobar'),
  CourseTopTabNavigation: screen<LoginParams>('Cursos'),
  LoanTopTabNavigation: screen<LoginParams>('Préstamos'),
  LoanApproveScreen: screen<JwtParams>('Préstamos por Aprobar'),
  LoanReturnScreen: screen<JwtParams>('Devoluciones Pendientes'),
  LoanUserTopTabNavigation: screen<LoginParams>('Préstamos'),
  ProfileScreen: screen<LoginParams>('Mi Perfil'),
  RentUserTopTabNavigation: screen<LoginParams>('Alquileres'),
  RentMachinery: screen<LoginParams & { machinery: Machinery } & Partial<BookingSlot>>('Agendar Alquiler'),
  SubscriptionsRegisterScreen: screen<LoginParams>('Añadir Suscripción'),
  SubscriptionsScreen: screen<LoginParams>('Suscripciones'),
  /** `user`, who opened it (a teacher or an administrator): it grants the course's authorizations. */
  CourseDetailsScreen: screen<{ course: Course; jwt: string; user?: User }>('Detalles del Curso'),
  ApplyForLoan: screen<LoginParams>('Solicitar Herramientas'),
  ApplyForRent: screen<LoginParams>('Reservar Maquinaria'),
  CourseUserTopTabNavigation: screen<LoginParams>('Cursos'),
  CoursesAvaiblesScreen: screen<JwtParams>('Cursos Disponibles'),
  CourseAvailablesDetailsScreen: screen<{ course: Course; jwt: string }>('Detalles del Curso'),
  HomeTeacherTopTapNavigation: home(),
  HomeSubTopTapNavigation: home(),
  HomeStudentTopTapNavigation: home(),
  HomeGuestTopTapNavigation: home(),
  StatisticsScreen: screen<LoginParams>('Estadísticas'),
  CourseAuthorizationScreen: screen<LoginParams & { course: Course }>('Habilitar participantes'),
  /** `data`, the account shown; `user`, the administrator who grants. */
  UserAuthorizationsScreen: screen<{ data: User; jwt: string; user: User }>('Habilitaciones'),
  ReportsScreen: screen<LoginParams>('Reportes'),
  ToolHistoryScreen: screen<{ tool: Tool; jwt: string }>('Historial de la Herramienta'),
  UserHistoryScreen: screen<{ user: User; jwt: string }>('Historial del Usuario'),
  MachineCalendar: screen<{ jwt: string; machinery: Machinery; user?: User }>('Calendario'),
  OutOfServiceScreen: screen<{ jwt: string; machinery: Machinery }>('Fuera de servicio'),
  ScanScreen: screen<LoginParams>('Escanear'),
  /** `code`, as typed, scanned or opened from a label's address. */
  ItemCardScreen: screen<LoginParams & { code: string }>('Ficha del Artículo'),
  LabelsScreen: screen<LoginParams>('Etiquetas'),
};

/** Every screen of the root stack with the parameters it receives. */
export type RootStackParamList = { [N in keyof typeof ROOT_STACK]: (typeof ROOT_STACK)[N] extends Screen<infer P> ? P : never };

export type StackName = keyof RootStackParamList;

/** The root stack in the order of registration, with each screen's header title. */
export const STACK: { name: StackName; title: string; backButton: boolean; home: boolean }[] = (Object.keys(ROOT_STACK) as StackName[]).map(
  (name) => {
    const declared: Screen<unknown> = ROOT_STACK[name];
    return { name, title: declared.title, backButton: declared.backButton, home: declared.home === true };
  },
);
