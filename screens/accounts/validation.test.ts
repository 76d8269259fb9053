/*
 * Checks the messages of the login and registration forms with tables of cases, run by Node's own
 * test runner. The login cases compare the whole result, while the registration cases start from
 * one valid form, change a field or two and compare only the messages that are not empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loginErrors, registerErrors, type RegisterForm } from './validation';

// The last case pins down that a password of one space counts as typed: only the empty string is
// refused. The three bad mails lack an @, lack a dot after it, or contain a space.
test('login messages', () => {
  const cases: [string, string, string, string][] = [
    // mail, password, mail message, password message
    ['', '', 'Ingresa tu correo electronico', 'Ingresa tu contraseña'],
    ['ana.taldora.test', 'x', 'Ingresa un correo valido', ''],
    ['ana@taldora', 'x', 'Ingresa un correo valido', ''],
    ['ana @taldora.test', 'x', 'Ingresa un correo valido', ''],
    ['ana@taldora.test', '', '', 'Ingresa tu contraseña'],
    ['ana@taldora.test', ' ', '', ''],
  ];
  for (const [mail, password, mailMessage, passwordMessage] of cases) {
    // The strict comparison also requires the empty strings, so a valid field must give '' and not
    // be left out. The last argument names the failing case.
    assert.deepEqual(loginErrors({ mail, password }), { mail: mailMessage, password: passwordMessage }, `${mail} / ${password}`);
  }
});

/**
 * The base of the cases below: it must give no messages by itself, as the "valid student" case
 * confirms, or every other case would show extra ones.
 */
const valid: RegisterForm = {
  name: 'Ana',
  lastName: 'Ríos',
  motherLastName: 'Luna',
  mail: 'ana@taldora.test',
  password: 'secreta',
  passwordV: 'secreta',
  typeUserId: 1,
  tuition: 'A0001',
  universityCareerId: 2,
};

// The untouched form has both passwords empty, so the confirmation asks to be filled in rather
// than reporting a difference.
test('registration messages', () => {
  const untouched: RegisterForm = {
    name: '', lastName: '', motherLastName: '', mail: '', password: '', passwordV: '',
    typeUserId: null, tuition: '', universityCareerId: null,
  };
  // Student fields are shown from the start, so every field has its message.
  assert.deepEqual(registerErrors(untouched, true), {
    name: 'Ingresa tu nombre',
    lastName: 'Ingresa tu apellido paterno',
    motherLastName: 'Ingresa tu apellido materno',
    mail: 'Ingresa tu correo electronico',
    password: 'Ingresa tu contraseña',
    passwordV: 'Ingresa tu contraseña',
    typeUserId: 'Selecciona el tipo de usuario',
    tuition: 'Ingresa tu matricula de estudiante',
    universityCareerId: 'Selecciona la carrera que cursas',
  });

  // Each row holds the case's name, the fields changed in `valid`, whether the student fields
  // show, and the messages expected.
  const cases: [string, Partial<RegisterForm>, boolean, Partial<Record<keyof RegisterForm, string>>][] = [
    ['valid student', {}, true, {}],
    ['valid guest without career or enrolment', { typeUserId: 2, tuition: '', universityCareerId: null }, false, {}],
    ['bad mail', { mail: 'ana@' }, true, { mail: 'Ingresa un correo valido' }],
    ['confirmation differs', { passwordV: 'otra' }, true, { passwordV: 'Las contraseñas no coinciden' }],
    ['password missing, confirmation typed', { password: '' }, true, {
      password: 'Ingresa tu contraseña',
      passwordV: 'Las contraseñas no coinciden',
    }],
    ['student without enrolment', { tuition: '' }, true, { tuition: 'Ingresa tu matricula de estudiante' }],
    ['student without career', { universityCareerId: null }, true, { universityCareerId: 'Selecciona la carrera que cursas' }],
    ['no role', { typeUserId: null }, true, { typeUserId: 'Selecciona el tipo de usuario' }],
  ];
  for (const [name, change, studentFields, expected] of cases) {
    // The change overrides the base. With `password: ''` the confirmation is still 'secreta', so
    // the password is reported missing and the confirmation as different.
    const errors = registerErrors({ ...valid, ...change }, studentFields);
    // Drops the empty messages, so a row lists only the fields at fault and `{}` means the form is
    // accepted.
    const shown = Object.fromEntries(Object.entries(errors).filter(([, m]) => m));
    assert.deepEqual(shown, expected, name);
  }
});
