/*
 * Runs the account form rules over tables of cases, with no screen involved. The validators are
 * checked by the exact messages they give, the role choice by the fields it changes and by whether
 * the student fields show, and the update record by its exact set of keys. Most cases start from
 * one valid student form and change only what they are about, so an unexpected message points at
 * the rule behind it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  AccountForm,
  chooseRole,
  detailsErrors,
  EMPTY_ACCOUNT,
  loginErrors,
  newPasswordErrors,
  profileErrors,
  registerErrors,
  updateRecord,
} from './accountRules';
import type { User } from '../api/records';

// The whole result is compared, empty messages included. A password of one blank counts as typed,
// because the required check compares with '' and does not trim.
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
    assert.deepEqual(loginErrors({ mail, password }), { mail: mailMessage, password: passwordMessage }, `${mail} / ${password}`);
  }
});

/**
 * A student's form that passes every rule. Cases spread it and override a field or two, so it must
 * stay valid: a bad value here would add its message to nearly all expected results.
 */
const valid: AccountForm = {
  name: 'Ana',
  lastName: 'Ruiz',
  motherLastName: 'Peña',
  mail: 'ana@taldora.test',
  password: 'secreta',
  passwordV: 'secreta',
  typeUserId: 1,
  tuition: 'A0123',
  universityCareerId: 2,
};

/**
 * Drops the empty messages, so a field reported as '' and a field not reported at all compare
 * alike. This is needed because `detailsErrors` gives no `password` key while `registerErrors`
 * always does; a valid form then becomes {} for both.
 */
const messages = (errors: Record<string, string | undefined>) => Object.fromEntries(Object.entries(errors).filter(([, m]) => m));

// The untouched form's messages while the student fields are hidden (the administrator's register).
const untouched = {
  name: 'Ingresa tu nombre',
  lastName: 'Ingresa tu apellido paterno',
  motherLastName: 'Ingresa tu apellido materno',
  mail: 'Ingresa tu correo electronico',
  password: 'Ingresa tu contraseña',
  passwordV: 'Ingresa tu contraseña',
  typeUserId: 'Selecciona el tipo de usuario',
};

// The second argument, not `typeUserId`, decides whether enrolment number and career are required,
// so the cases pass both to match. The forms also differ on an empty confirmation: with 'secreta'
// typed, the details form reports a mismatch, whereas a new password with both inputs empty asks
// for each.
test('account rules: one message per field, by form', () => {
  // Each row holds the case's name, the errors already computed while the table is built, and the
  // messages expected.
  const cases: [string, Record<string, string | undefined>, Record<string, string>][] = [
    ['register, valid student', registerErrors(valid, true), {}],
    ['register, untouched form with student fields hidden', registerErrors(EMPTY_ACCOUNT, false), untouched],
    [
      // The self-registration shows the student fields from the start.
      'register, untouched form with student fields shown',
      registerErrors(EMPTY_ACCOUNT, true),
      { ...untouched, tuition: 'Ingresa tu matricula de estudiante', universityCareerId: 'Selecciona la carrera que cursas' },
    ],
    [
      'register, student without enrolment',
      registerErrors({ ...valid, tuition: '' }, true),
      { tuition: 'Ingresa tu matricula de estudiante' },
    ],
    [
      'register, student without career',
      registerErrors({ ...valid, universityCareerId: null }, true),
      { universityCareerId: 'Selecciona la carrera que cursas' },
    ],
    [
      'register, student without enrolment or career',
      registerErrors({ ...valid, tuition: '', universityCareerId: null }, true),
      { tuition: 'Ingresa tu matricula de estudiante', universityCareerId: 'Selecciona la carrera que cursas' },
    ],
    ['register, teacher needs no career', registerErrors({ ...valid, typeUserId: 3, tuition: '', universityCareerId: null }, false), {}],
    [
      'register, guest without career or enrolment',
      registerErrors({ ...valid, typeUserId: 2, tuition: '', universityCareerId: null }, false),
      {},
    ],
    ['register, no role', registerErrors({ ...valid, typeUserId: null }, true), { typeUserId: 'Selecciona el tipo de usuario' }],
    ['register, mail without "@"', registerErrors({ ...valid, mail: 'ana.taldora.test' }, true), { mail: 'Ingresa un correo valido' }],
    ['register, mail without a domain', registerErrors({ ...valid, mail: 'ana@' }, true), { mail: 'Ingresa un correo valido' }],
    [
      'register, differing confirmation',
      registerErrors({ ...valid, passwordV: 'otra' }, true),
      { passwordV: 'Las contraseñas no coinciden' },
    ],
    [
      'register, password missing, confirmation typed',
      registerErrors({ ...valid, password: '' }, true),
      { password: 'Ingresa tu contraseña', passwordV: 'Las contraseñas no coinciden' },
    ],
    ['details, both passwords empty keep the stored one', detailsErrors({ ...valid, password: '', passwordV: '' }, true), {}],
    [
      'details, new password without confirmation',
      detailsErrors({ ...valid, passwordV: '' }, true),
      { passwordV: 'Las contraseñas no coinciden' },
    ],
    ['details, no role', detailsErrors({ ...valid, typeUserId: null }, true), { typeUserId: 'Selecciona el tipo de usuario' }],
    [
      'profile, student empties enrolment',
      profileErrors({ ...valid, tuition: '' }, true),
      { tuition: 'Ingresa tu matricula de estudiante' },
    ],
    [
      'profile, guest without career or enrolment',
      profileErrors({ ...valid, typeUserId: 2, tuition: '', universityCareerId: null }, false),
      {},
    ],
    ['profile ignores the password inputs', profileErrors({ ...valid, password: '', passwordV: 'x' }, true), {}],
    [
      'new password, both empty',
      newPasswordErrors({ password: '', passwordV: '' }),
      { password: 'Ingresa tu contraseña', passwordV: 'Ingresa tu contraseña' },
    ],
    ['new password, differ', newPasswordErrors({ password: 'a', passwordV: 'b' }), { passwordV: 'Las contraseñas no coinciden' }],
  ];
  for (const [name, errors, expected] of cases) assert.deepEqual(messages(errors), expected, name);
});

// Starts from the valid form with career 2 and enrolment 'A0123', so a dropped career shows as
// null and a kept one as 2.
test('role choice: students show their fields, other roles drop the career, the placeholder only empties the role', () => {
  // Columns: the role picked, whether the student fields showed before, the fields to check,
  // whether they show after. The two null rows differ only in the second column, which must come
  // back unchanged because the placeholder does not touch it.
  const cases: [number | null, boolean, Partial<AccountForm>, boolean][] = [
    [3, true, { typeUserId: 3, universityCareerId: null, tuition: 'A0123' }, false],
    [2, true, { typeUserId: 2, universityCareerId: null, tuition: 'A0123' }, false],
    [4, true, { typeUserId: 4, universityCareerId: null }, false],
    [1, false, { typeUserId: 1, universityCareerId: 2 }, true],
    [null, true, { typeUserId: null, universityCareerId: 2 }, true],
    [null, false, { typeUserId: null }, false],
  ];
  for (const [role, studentBefore, expected, studentAfter] of cases) {
    const { form, student } = chooseRole(valid, studentBefore, role);
    assert.equal(student, studentAfter, `role ${role}`);
    // Laying the expected fields over the form must change nothing, so this checks the listed
    // fields and ignores the rest. For role 3 it fails if the career is still 2, since the overlay
    // would turn it into null.
    assert.deepEqual({ ...form, ...expected }, form, `role ${role}`);
  }
});

test('an update carries the ten keys only: no nested role, no confirmation', () => {
  // Holds the nested `typeUser` as an API record may, so the key check below would catch an update
  // built by spreading the stored record.
  const stored: User = {
    userId: 7,
    name: 'Ana',
    lastName: 'Ruiz',
    motherLastName: 'Peña',
    mail: 'ana@taldora.test',
    password: 'U2FsdGVkX1-stored',
    typeUserId: 1,
    typeUser: { typeUserId: 1, name: 'Estudiante' },
    tuition: 'A0123',
    universityCareerId: 2,
    registrationDate: '2024-02-01',
  };
  // The form still has 'secreta' as its password and the record has a stored one; the third
  // argument must win over both.
  const record = updateRecord(stored, { ...valid, name: 'Ana María', typeUserId: 3, universityCareerId: null }, 'enciphered');
  // Sorted so that the order in which the record is built does not matter. A key present with the
  // value undefined would be listed too, so extra keys cannot hide.
  assert.deepEqual(Object.keys(record).sort(), [
    'lastName',
    'mail',
    'motherLastName',
    'name',
    'password',
    'registrationDate',
    'tuition',
    'typeUserId',
    'universityCareerId',
    'userId',
  ]);
  assert.equal(record.userId, 7);
  assert.equal(record.name, 'Ana María');
  assert.equal(record.password, 'enciphered');
  assert.equal(record.registrationDate, '2024-02-01');
  // The stored career is 2, so a fallback to the stored value on null would bring back the career
  // that the role change dropped.
  assert.equal(record.universityCareerId, null);
});
