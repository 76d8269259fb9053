/*
 * Works out the messages of the login and registration forms without touching any state. Every
 * field gets an entry, '' when it has no fault, so the result can be handed to the fields as it
 * is.
 */
import { Errors, mailError } from '../../components/validation';

export type LoginForm = { mail: string; password: string };

export function loginErrors(form: LoginForm): Errors<keyof LoginForm> {
  return {
    mail: mailError(form.mail, 'Ingresa tu correo electronico', 'Ingresa un correo valido'),
    password: form.password === '' ? 'Ingresa tu contraseña' : '',
  };
}

export type RegisterForm = {
  name: string;
  lastName: string;
  motherLastName: string;
  mail: string;
  password: string;
  passwordV: string;
  /**
   * Null until a role is chosen.
   */
  typeUserId: number | null;
  tuition: string;
  universityCareerId: number | null;
};

/**
 * Compares without trimming, so a single space passes as a value.
 */
const required = (value: string, message: string) => (value === '' ? message : '');

/** The career and the enrolment number are asked for only while the student fields are shown. */
export function registerErrors(form: RegisterForm, studentFields: boolean): Errors<keyof RegisterForm> {
  // The confirmation is checked for emptiness first, then against the password: two empty fields
  // both ask for the password, while an empty password with 'secreta' as its confirmation gives
  // "no coinciden". When the student fields are hidden, their entries are '' whatever the form
  // still holds, so they cannot block a guest.
  return {
    name: required(form.name, 'Ingresa tu nombre'),
    lastName: required(form.lastName, 'Ingresa tu apellido paterno'),
    motherLastName: required(form.motherLastName, 'Ingresa tu apellido materno'),
    mail: mailError(form.mail, 'Ingresa tu correo electronico', 'Ingresa un correo valido'),
    password: required(form.password, 'Ingresa tu contraseña'),
    passwordV:
      form.passwordV === ''
        ? 'Ingresa tu contraseña'
        : form.passwordV !== form.password
          ? 'Las contraseñas no coinciden'
          : '',
    typeUserId: form.typeUserId === null ? 'Selecciona el tipo de usuario' : '',
    tuition: studentFields ? required(form.tuition, 'Ingresa tu matricula de estudiante') : '',
    universityCareerId:
      studentFields && form.universityCareerId === null ? 'Selecciona la carrera que cursas' : '',
  };
}
