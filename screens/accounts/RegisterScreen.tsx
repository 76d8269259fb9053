import { getJwt } from '../../api/auth';
import { settings } from '../../api/settings';
import { SELF_ROLES } from '../../components/accountRules';
import { AccountFields, NEWCOMER_HINTS } from '../../components/AccountFields';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { useRegisterAccount } from '../../components/useAccountForm';

// Nobody is logged in here: each submission asks for its own token (none with sessions: the service
// registers a newcomer without one).
async function freshToken(): Promise<string> {
  if (settings.SESSIONS) return '';
  const answer = await getJwt();
  return typeof answer?.jwt === 'string' ? answer.jwt : '';
}

/** A newcomer registers as a student or a guest; the student fields show until another role is chosen. */
export function RegisterScreen() {
  const { account, busy, submit } = useRegisterAccount(true, freshToken);
  return (
    <FormScreen>
      <Title>Registrarse</Title>
      <AccountFields account={account} roles={SELF_ROLES} passwords hints={NEWCOMER_HINTS} />
      <BusyButton title="Registrarse" busy={busy} onPress={submit} />
    </FormScreen>
  );
}
