import { ROLE } from '../api/ids';
import type { User } from '../api/records';
import type { Choice } from './PickerField';
import { Errors, mailError } from './validation';

export const CAREER_PLACEHOLDER = 'Selecciona la carrera...';
export const CAREERS: Choice<number>[] = [
  { label: 'ITICS', value: 1 },
  { label: 'IGEM', value: 2 },
  { label: 'IDI', value: 3 },
];

export const ROLE_PLACEHOLDER = 'Selecciona el tipo de usuario...';
export const ROLES: Choice<number>[] = [
  { label: 'Estudiante', value: ROLE.STUDENT },
  { label: 'Invitado', value: ROLE.GUEST },
  { label: 'Docente', value: ROLE.TEACHER },
  { label: 'Administrador', value: ROLE.ADMINISTRATOR },
];

/** The roles a newcomer may give themself at the self-registration. */
export const SELF_ROLES = ROLES.filter((r) => r.value === ROLE.STUDENT || r.value === ROLE.GUEST);

/** The fields of every account form; `passwordV` is the confirmation and never leaves the device. */
export type AccountForm = {
  name: string;
  lastName: string;
  motherLastName: string;
  mail: string;
  password: string;
  passwordV: string;
  typeUserId: number | null;
  tuition: string;
  universityCareerId: number | null;
};

export type AccountField = keyof AccountForm;

export const EMPTY_ACCOUNT: AccountForm = {
  name: '',
  lastName: '',
  motherLastName: '',
  mail: '',
  password: '',
  passwordV: '',
  typeUserId: null,
  tuition: '',
  universityCareerId: null,
};

/** The form of an existing account: its stored values, both password inputs empty. */
export function accountForm(user: User): AccountForm {
  return {
    name: user.name ?? '',
    lastName: user.lastName ?? '',
    motherLastName: user.motherLastName ?? '',
    mail: user.mail ?? '',
    password: '',
    passwordV: '',
    typeUserId: user.typeUserId ?? null,
    tuition: user.tuition ?? '',
    universityCareerId: user.universityCareerId ?? null,
  };
}

const required = (value: string, message: string) => (value === '' ? message : '');
const mailMessage = (mail: string) => mailError(mail, 'Ingresa tu correo electronico', 'Ingresa un correo valido');

export type LoginForm = { mail: string; password: string };

export function loginErrors(form: LoginForm): Errors<keyof LoginForm> {
  return { mail: mailMessage(form.mail), password: required(form.password, 'Ingresa tu contraseña') };
}

/** Names, mail, role and, while the student fields apply, enrolment number and career. */
function personErrors(form: AccountForm, student: boolean): Errors<AccountField> {
  return {
    name: required(form.name, 'Ingresa tu nombre'),
    lastName: required(form.lastName, 'Ingresa tu apellido paterno'),
    motherLastName: required(form.motherLastName, 'Ingresa tu apellido materno'),
    mail: mailMessage(form.mail),
    typeUserId: form.typeUserId === null ? 'Selecciona el tipo de usuario' : '',
    tuition: student ? required(form.tuition, 'Ingresa tu matricula de estudiante') : '',
    universityCareerId: student && form.universityCareerId === null ? 'Selecciona la carrera que cursas' : '',
  };
}

/** A new password: both inputs required and equal. */
export function newPasswordErrors(form: Pick<AccountForm, 'password' | 'passwordV'>): Errors<'password' | 'passwordV'> {
  return {
    password: required(form.password, 'Ingresa tu contraseña'),
    passwordV: form.passwordV === '' ? 'Ingresa tu contraseña' : form.passwordV !== form.password ? 'Las contraseñas no coinciden' : '',
  };
}

/** A new account, registered by its owner or by an administrator. */
export function registerErrors(form: AccountForm, student: boolean): Errors<AccountField> {
  return { ...personErrors(form, student), ...newPasswordErrors(form) };
}

/** An existing account in the details form: empty password inputs keep the stored password. */
export function detailsErrors(form: AccountForm, student: boolean): Errors<AccountField> {
  return {
    ...personErrors(form, student),
    passwordV: form.passwordV !== form.password ? 'Las contraseñas no coinciden' : '',
  };
}

/** The user's own profile; the password is changed on its own screen. */
export function profileErrors(form: AccountForm, student: boolean): Errors<AccountField> {
  return personErrors(form, student);
}

/**
 * A choice in the role picker: a student shows the student fields; any other role hides them and
 * drops the career (the enrolment number stays); the placeholder empties the role and changes nothing else.
 */
export function chooseRole(form: AccountForm, student: boolean, role: number | null): { form: AccountForm; student: boolean } {
  if (role === null) return { form: { ...form, typeUserId: null }, student };
  if (role === ROLE.STUDENT) return { form: { ...form, typeUserId: role }, student: true };
  return { form: { ...form, typeUserId: role, universityCareerId: null }, student: false };
}

/** The ten keys of an account update; nested records and the confirmation are left out. */
export function updateRecord(user: User, form: AccountForm, password: string): User {
  return {
    userId: user.userId,
    name: form.name,
    lastName: form.lastName,
    motherLastName: form.motherLastName,
    mail: form.mail,
    password,
    typeUserId: form.typeUserId as number,
    tuition: form.tuition,
    universityCareerId: form.universityCareerId,
    registrationDate: user.registrationDate,
  };
}
