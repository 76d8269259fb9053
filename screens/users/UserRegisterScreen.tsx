/*
 * Draws the form for a new account and leaves its state, checks and submission to a shared hook.
 */
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ROLES } from '../../components/accountRules';
import { ADMINISTRATOR_HINTS, AccountFields } from '../../components/AccountFields';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { useRegisterAccount } from '../../components/useAccountForm';

/** An administrator creates an account of any role; the student fields show once "Estudiante" is chosen. */
export function UserRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // The hook takes a function that supplies the token; here it is already known from the route, so
  // the function just resolves to it.
  const { account, busy, submit } = useRegisterAccount(false, async () => jwt);
  return (
    <FormScreen>
      <Title>Agregar Usuario</Title>
      <AccountFields account={account} roles={ROLES} passwords hints={ADMINISTRATOR_HINTS} />
      <BusyButton title="Registrarse" busy={busy} onPress={submit} />
    </FormScreen>
  );
}
