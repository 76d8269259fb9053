/*
 * Changes the logged-in user's password by one of two ways, chosen by `settings.SESSIONS`. With
 * sessions the service gets the current and the new password; otherwise the app enciphers the new
 * one and saves it inside the whole account record. `save` validates first, and both ways come
 * down to one boolean that picks the message shown.
 */
import { useState } from 'react';
import { encrypt } from '../../api/passwords';
import { isSaved } from '../../api/http';
import type { User } from '../../api/records';
import { changePassword } from '../../api/session';
import { settings } from '../../api/settings';
import { saveUser } from '../../api/users';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { Text } from 'react-native';
import { BusyButton, FormScreen, formStyles, SecureField } from '../../components/Form';
import { Errors, hasErrors } from '../../components/validation';
import { accountForm, newPasswordErrors, updateRecord } from '../../components/accountRules';
import { storedAccount } from './storedAccount';

/**
 * Everything but the password comes from the account as stored now, so a profile saved after the
 * login is not overwritten with the login's values.
 */
async function saveEnciphered(jwt: string, user: User, password: string): Promise<boolean> {
  // Read at the moment of saving, because the record is written back whole: any field taken from
  // an older copy would undo a later change.
  const stored = await storedAccount(jwt, user);
  // When the account cannot be read, `&&` stops here: nothing is enciphered or saved, and the
  // false result leads to the error alert. The form built from `stored` repeats its own values, so
  // the password is the only thing that differs.
  return !!stored && isSaved(await saveUser(jwt, updateRecord(stored, accountForm(stored), await encrypt(password))));
}

/** A new password for the logged-in user's own account. */
export function PasswordScreen({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  const [current, setCurrent] = useState('');
  const [currentError, setCurrentError] = useState('');
  const [password, setPassword] = useState('');
  const [passwordV, setPasswordV] = useState('');
  const [errors, setErrors] = useState<Errors<'password' | 'passwordV'>>({});
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const found = newPasswordErrors({ password, passwordV });
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    // With sessions the service asks for the current password, as any service that keeps it should.
    const missing = settings.SESSIONS && current === '' ? 'Ingresa tu contraseña actual' : '';
    // Set before the return below, so a missing current password and faults in the new one show in
    // the same press. Without sessions `missing` is always '', since the field for it is not drawn
    // and could not be filled in.
    setCurrentError(missing);
    if (hasErrors(found) || missing) return;
    setSaving(true);
    try {
      const saved = settings.SESSIONS ? isSaved(await changePassword(jwt, current, password)) : await saveEnciphered(jwt, user, password);
      if (saved) await alert('Correcto', '¡Contraseña Actualizada!');
      else await alert('Error', 'Actualización no exitosa');
    } finally {
      // Reached only once the awaited alert has settled, so the button stays busy while the
      // message is up.
      setSaving(false);
    }
    navigation.goBack();
  };

  return (
    <FormScreen>
      {settings.SESSIONS ? (
        <>
          <Text style={formStyles.label}>Contraseña Actual</Text>
          <SecureField placeholder="Contraseña Actual" value={current} onChangeText={setCurrent} error={currentError} />
        </>
      ) : null}
      <Text style={formStyles.label}>Nueva Contraseña</Text>
      <SecureField placeholder="Nueva Contraseña" value={password} onChangeText={setPassword} error={errors.password} />
      <Text style={formStyles.label}>Confirmar Contraseña</Text>
      <SecureField placeholder="Confirmar Contraseña" value={passwordV} onChangeText={setPasswordV} error={errors.passwordV} />
      <BusyButton title="Actualizar" busy={saving} onPress={save} />
    </FormScreen>
  );
}
