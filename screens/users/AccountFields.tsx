/*
 * Draws the account inputs from values held by the parent and keeps no state of its own. Each edit
 * goes up through a callback and comes back as a new `form`, while `errors` puts each message
 * under its own input. Two flags decide separately whether the student fields appear and whether
 * the enrolment number can be edited.
 */
import type { Errors } from '../../components/validation';
import { SecureField, TextField } from '../../components/Form';
import { PickerField } from '../../components/PickerField';
import { AccountField, AccountForm, CAREER_PLACEHOLDER, CAREERS, ROLE_PLACEHOLDER, ROLES } from '../../components/accountRules';

/**
 * The account inputs of the administrator's forms, top to bottom: names, role, career and enrolment
 * number, mail, password and its confirmation. The register form shows the student fields only for a
 * student; the details form always shows them, the enrolment number editable only for a student.
 */
export function AccountFields({
  form,
  errors,
  onChange,
  onRole,
  student,
  studentFieldsAlways,
}: {
  form: AccountForm;
  /**
   * Keyed by the same field names as the form; a field without an entry shows no message.
   */
  errors: Errors<AccountField>;
  /**
   * The type parameter ties the value to its field, so a text cannot be passed for a field that
   * holds an id.
   */
  onChange: <K extends AccountField>(field: K, value: AccountForm[K]) => void;
  /**
   * The role has its own callback instead of going through `onChange`, so a parent must handle
   * both; null is a possible value.
   */
  onRole: (role: number | null) => void;
  student: boolean;
  studentFieldsAlways: boolean;
}) {
  // With `student` false and `studentFieldsAlways` true, both fields are drawn but the enrolment
  // number is locked, while the career can still be changed.
  const showStudentFields = student || studentFieldsAlways;
  return (
    <>
      <TextField placeholder="Nombre" value={form.name} onChangeText={(v) => onChange('name', v)} error={errors.name} />
      <TextField
        placeholder="Apellido Paterno"
        value={form.lastName}
        onChangeText={(v) => onChange('lastName', v)}
        error={errors.lastName}
      />
      <TextField
        placeholder="Apellido Materno"
        value={form.motherLastName}
        onChangeText={(v) => onChange('motherLastName', v)}
        error={errors.motherLastName}
      />
      <PickerField
        placeholder={ROLE_PLACEHOLDER}
        accessibilityLabel="Tipo de usuario"
        items={ROLES}
        value={form.typeUserId}
        onChange={onRole}
        error={errors.typeUserId}
      />
      {showStudentFields && (
        <>
          <PickerField
            placeholder={CAREER_PLACEHOLDER}
            accessibilityLabel="Carrera"
            items={CAREERS}
            value={form.universityCareerId}
            onChange={(v) => onChange('universityCareerId', v)}
            error={errors.universityCareerId}
          />
          <TextField
            placeholder="Matricula"
            value={form.tuition}
            editable={student}
            onChangeText={(v) => onChange('tuition', v)}
            error={errors.tuition}
          />
        </>
      )}
      <TextField
        placeholder="Correo"
        value={form.mail}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        onChangeText={(v) => onChange('mail', v)}
        error={errors.mail}
      />
      <SecureField
        placeholder="Contraseña"
        value={form.password}
        onChangeText={(v) => onChange('password', v)}
        error={errors.password}
      />
      <SecureField
        placeholder="Confirmar Contraseña"
        value={form.passwordV}
        onChangeText={(v) => onChange('passwordV', v)}
        error={errors.passwordV}
      />
    </>
  );
}
