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

// The three names, each with its label as placeholder.
const NAMES = ['name', 'lastName', 'motherLastName'] as const;
const PASSWORDS = [
  ['password', 'Contraseña'],
  ['passwordV', 'Confirmar Contraseña'],
] as const;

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
      {NAMES.map((field) => (
        <TextField
          key={field}
          label={label(field)}
          placeholder={LABELS[field]}
          value={form[field]}
          onChangeText={(v) => onChange(field, v)}
          error={errors[field]}
          {...hints[field]}
        />
      ))}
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
          {PASSWORDS.map(([field, placeholder]) => (
            <SecureField
              key={field}
              placeholder={placeholder}
              value={form[field]}
              onChangeText={(v) => onChange(field, v)}
              error={errors[field]}
              {...hints[field]}
            />
          ))}
        </>
      )}
    </>
  );
}
