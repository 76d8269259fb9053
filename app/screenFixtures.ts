/*
 * Builds one small, consistent set of records and turns them into the opening parameters of the
 * root stack's screens. The accounts, the items and the course are plain constants; each account
 * is paired with one token, and the table at the end picks from these for each screen. Entries
 * share the same objects by reference, so code that changed one in place would change it for other
 * screens too.
 */
import type { Consumable, Course, Machinery, Tool, User } from '../api/records';
import type { RootStackParamList, StackName } from '../navigation/navigation';

// Small parameters for every screen of the root stack, as the screen that opens it would hand them
// on: the screen table's test renders each screen from its own. A screen the stack lists without
// one here does not compile.

const jwt = 'token-de-prueba';
const PICTURE = 'http://service.test/pictures/default.png';

/**
 * The base of the other accounts: student and teacher spread it, so a field edited here, such as
 * lastName or registrationDate, changes in them as well unless they override it.
 */
const admin: User = {
  userId: 1,
  name: 'Ana',
  lastName: 'Ruiz',
  motherLastName: 'Soto',
  mail: 'administrador@taldora.test',
  password: 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  typeUserId: 4,
  tuition: '',
  universityCareerId: null,
  registrationDate: '2027-03-05',
};
const student: User = {
  ...admin,
  userId: 3,
  name: 'Lucía',
  mail: 'estudiante@taldora.test',
  typeUserId: 1,
  tuition: 'A01234567',
  universityCareerId: 1,
};
/**
 * Keeps the base's empty tuition and null universityCareerId. The course below names this userId,
 * 2, in registeredBy, so the two have to change together.
 */
const teacher: User = { ...admin, userId: 2, name: 'Mario', mail: 'docente@taldora.test', typeUserId: 3 };

const tool: Tool = { toolId: 1, name: 'Taladro inalámbrico', areaId: 6, stateId: 1, quantity: 1, observations: '', img: PICTURE };
const consumable: Consumable = {
  consumableId: 1,
  name: 'Filamento PLA',
  areaId: 6,
  stateId: 1,
  quantity: 3,
  measure: 'rollo(s)',
  observations: '',
  img: PICTURE,
};
const machinery: Machinery = { machineryId: 1, name: 'Impresora 3D', stateId: 1, observations: 'Cama de 22 x 22 cm', img: PICTURE };
const course: Course = {
  courseId: 1,
  name: 'Introducción a la impresión 3D',
  description: 'Modelado básico, laminado e impresión de una pieza propia.',
  enrollmentPeriod: 'Del 1 al 15 del mes',
  registeredBy: 2,
  stateId: 1,
};

/**
 * All three pairs carry the same token, so within these parameters only the user object, with its
 * typeUserId, tells the roles apart.
 */
const asAdmin = { jwt, user: admin };
const asStudent = { jwt, user: student };
const asTeacher = { jwt, user: teacher };

/**
 * The mapped type ties each key to that screen's own parameter type, so a missing or mistyped
 * field is a compile error too. The guest is made in place from student: typeUserId becomes 2 and
 * the tuition and career are emptied, while userId stays 3.
 */
export const SCREEN_FIXTURES: { [N in StackName]: RootStackParamList[N] } = {
  LoginTopTabNavigation: undefined,
  PasswordScreen: asStudent,
  AdminHomeTopTabNavigation: asAdmin,
  UserTopTabNavigation: asAdmin,
  UserDetailsScreen: { jwt, data: student },
  ToolTopTabNavigation: asAdmin,
  ToolDetailsScreen: { jwt, tool },
  ConsumableTopTabNavigation: asAdmin,
  ConsumableDetailsScreen: { jwt, consumable },
  MachineryTopTapNavigation: asAdmin,
  MachineryDetailsScreen: { jwt, machinery },
  RentalsTopTapNavigation: asAdmin,
  RentalsApproveScreen: { jwt },
  CourseTopTabNavigation: asAdmin,
  LoanTopTabNavigation: asAdmin,
  LoanApproveScreen: { jwt },
  LoanReturnScreen: { jwt },
  LoanUserTopTabNavigation: asStudent,
  ProfileScreen: asStudent,
  RentUserTopTabNavigation: asTeacher,
  RentMachinery: { ...asTeacher, machinery },
  // The user whose membership is added, not the administrator.
  SubscriptionsRegisterScreen: { jwt, user: student },
  SubscriptionsScreen: asAdmin,
  CourseDetailsScreen: { jwt, course },
  CourseAuthorizationScreen: { ...asTeacher, course },
  // The account whose authorizations are listed, and the administrator who grants them.
  UserAuthorizationsScreen: { jwt, data: student, user: admin },
  ApplyForLoan: asStudent,
  ApplyForRent: asTeacher,
  CourseUserTopTabNavigation: asTeacher,
  CoursesAvaiblesScreen: { jwt },
  CourseAvailablesDetailsScreen: { jwt, course },
  HomeTeacherTopTapNavigation: asTeacher,
  HomeSubTopTapNavigation: asStudent,
  HomeStudentTopTapNavigation: asStudent,
  HomeGuestTopTapNavigation: { jwt, user: { ...student, typeUserId: 2, tuition: '', universityCareerId: null } },
  StatisticsScreen: asAdmin,
  ReportsScreen: asAdmin,
  ToolHistoryScreen: { jwt, tool },
  // The account whose loans and bookings are listed.
  UserHistoryScreen: { jwt, user: student },
  MachineCalendar: { ...asStudent, machinery },
  OutOfServiceScreen: { jwt, machinery },
  ScanScreen: asAdmin,
  ItemCardScreen: { ...asAdmin, code: 'H-0001' },
  LabelsScreen: asAdmin,
};
