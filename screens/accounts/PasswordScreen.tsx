import { useState } from 'react';
import { encrypt } from '../../api/passwords';
import { isSaved } from '../../api/http';
import { saveUser } from '../../api/users';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { Text } from 'react-native';
import { BusyButton, FormScreen, formStyles, SecureField } from '../../components/Form';
import { Errors, hasErrors } from '../../components/validation';
import { accountForm, newPasswordErrors, updateRecord } from '../../components/accountRules';
import { storedAccount } from './storedAccount';

/** A new password for the logged-in user's own account. */
export function PasswordScreen({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  const [password, setPassword] = useState('');
  const [passwordV, setPasswordV] = useState('');
  const [errors, setErrors] = useState<Errors<'password' | 'passwordV'>>({});
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const found = newPasswordErrors({ password, passwordV });
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    try {
      // Everything but the password comes from the account as stored now, so a profile saved after
      // the login is not overwritten with the login's values.
      const stored = await storedAccount(jwt, user);
      const saved = !!stored && isSaved(await saveUser(jwt, updateRecord(stored, accountForm(stored), await encrypt(password))));
      if (saved) await alert('Correcto', '¡Contraseña Actualizada!');
      else await alert('Error', 'Actualización no exitosa');
    } finally {
      setSaving(false);
    }
    navigation.goBack();
  };

  return (
    <FormScreen>
      <Text style={formStyles.label}>Nueva Contraseña</Text>
      <SecureField placeholder="Nueva Contraseña" value={password} onChangeText={setPassword} error={errors.password} />
      <Text style={formStyles.label}>Confirmar Contraseña</Text>
      <SecureField placeholder="Confirmar Contraseña" value={passwordV} onChangeText={setPasswordV} error={errors.passwordV} />
      <BusyButton title="Actualizar" busy={saving} onPress={save} />
    </FormScreen>
  );
}
