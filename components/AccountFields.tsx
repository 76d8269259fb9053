import { Text, type TextInputProps } from 'react-native';
import { CAREER_PLACEHOLDER, CAREERS, ROLE_PLACEHOLDER, type AccountField } from './accountRules';
import { formStyles, SecureField, TextField } from './Form';
import { PickerField, type Choice } from './PickerField';
import type { AccountFormState } from './useAccountForm';

/** Extra input properties by field: autofill and keyboard hints, which differ with who is typing. */
export type AccountHints = Partial<Record<AccountField, TextInputProps>>;

/** A newcomer types their own name and mail, and a new password. */
export const NEWCOMER_HINTS: AccountHints = {
  name: { autoComplete: 'given-name' },
  lastName: { autoComplete: 'family-name' },
  mail: { autoCorrect: false, inputMode: 'email', autoComplete: 'email' },
  password: { autoComplete: 'new-password' },
  passwordV: { autoComplete: 'new-password' },
};

/** An administrator types someone else's account: only the mail offers autofill. */
export const ADMINISTRATOR_HINTS: AccountHints = { mail: { autoComplete: 'email' } };

// Shown above the inputs of the profile, the one form that labels its fields.
const LABELS = {
  name: 'Nombre',
  lastName: 'Apellido Paterno',
  motherLastName: 'Apellido Materno',
  universityCareerId: 'Carrera',
  tuition: 'Matricula',
  mail: 'Correo Electrónico',
};

/**
 * The account inputs, top to bottom: names, role, career and enrolment number, mail, password and its
 * confirmation. Without `roles` there is no role picker, without `passwords` no password inputs. The
 * student fields show for a student, or always with `studentFieldsAlways` (the enrolment number then
 * editable only for a student).
 */
export function AccountFields({
  account: { form, errors, student, onChange, onRole },
  roles,
  passwords = false,
  studentFieldsAlways = false,
  labelled = false,
  hints = {},
}: {
  account: AccountFormState;
  roles?: Choice<number>[];
  passwords?: boolean;
  studentFieldsAlways?: boolean;
  labelled?: boolean;
  hints?: AccountHints;
}) {
  const label = (field: keyof typeof LABELS) => (labelled ? LABELS[field] : undefined);
  return (
    <>
      <TextField
        label={label('name')}
        placeholder="Nombre"
        value={form.name}
        onChangeText={(v) => onChange('name', v)}
        error={errors.name}
        {...hints.name}
      />
      <TextField
        label={label('lastName')}
        placeholder="Apellido Paterno"
        value={form.lastName}
        onChangeText={(v) => onChange('lastName', v)}
        error={errors.lastName}
        {...hints.lastName}
      />
      <TextField
        label={label('motherLastName')}
        placeholder="Apellido Materno"
        value={form.motherLastName}
        onChangeText={(v) => onChange('motherLastName', v)}
        error={errors.motherLastName}
        {...hints.motherLastName}
      />
      {roles && (
        <PickerField
          placeholder={ROLE_PLACEHOLDER}
          accessibilityLabel="Tipo de usuario"
          items={roles}
          value={form.typeUserId}
          onChange={onRole}
          error={errors.typeUserId}
        />
      )}
      {(student || studentFieldsAlways) && (
        <>
          {labelled && <Text style={formStyles.label}>{LABELS.universityCareerId}</Text>}
          <PickerField
            placeholder={CAREER_PLACEHOLDER}
            accessibilityLabel="Carrera"
            items={CAREERS}
            value={form.universityCareerId}
            onChange={(v) => onChange('universityCareerId', v)}
            error={errors.universityCareerId}
          />
          <TextField
            label={label('tuition')}
            placeholder="Matricula"
            value={form.tuition}
            editable={student}
            onChangeText={(v) => onChange('tuition', v)}
            error={errors.tuition}
            {...hints.tuition}
          />
        </>
      )}
      <TextField
        label={label('mail')}
        placeholder="Correo"
        value={form.mail}
        autoCapitalize="none"
        keyboardType="email-address"
        onChangeText={(v) => onChange('mail', v)}
        error={errors.mail}
        {...hints.mail}
      />
      {passwords && (
        <>
          <SecureField
            placeholder="Contraseña"
            value={form.password}
            onChangeText={(v) => onChange('password', v)}
            error={errors.password}
            {...hints.password}
          />
          <SecureField
            placeholder="Confirmar Contraseña"
            value={form.passwordV}
            onChangeText={(v) => onChange('passwordV', v)}
            error={errors.passwordV}
            {...hints.passwordV}
          />
        </>
      )}
    </>
  );
}
