import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { getJwt } from '../../api/auth';
import { openSession } from '../../api/session';
import { settings } from '../../api/settings';
import { loadCipher } from '../../api/passwords';
import { localMidnight, parseLocalDay } from '../../api/dates';
import { isEmpty } from '../../api/http';
import type { Subscription, User } from '../../api/records';
import { getSubByUserId, getUserByMail, saveSubscription } from '../../api/users';
import { go, type LoginParams, type ScreenProps, type StackName } from '../../navigation/navigation';
import { takeOpenedCode } from '../../navigation/openedCode';
import { BusyButton, ErrorLine, FormScreen, TextField, Title } from '../../components/Form';
import { hasErrors } from '../../components/validation';
import { loginErrors } from '../../components/accountRules';
import { ROLE, STATE } from '../../api/ids';

const WRONG = 'Usuario o contraseña incorrecta';
const UNREACHABLE = 'No es posible conectar con el servidor';

const HOME: Record<number, StackName> = {
  [ROLE.STUDENT]: 'HomeStudentTopTapNavigation',
  [ROLE.GUEST]: 'HomeGuestTopTapNavigation',
  [ROLE.TEACHER]: 'HomeTeacherTopTapNavigation',
  [ROLE.ADMINISTRATOR]: 'AdminHomeTopTabNavigation',
};

/** Whether the typed password is the stored one; a stored text that cannot be deciphered matches nothing. */
async function passwordMatches(typed: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  // Not loading the cipher is a failure to reach the service, not a wrong password.
  const { decrypt } = await loadCipher();
  try {
    return decrypt(stored) === typed;
  } catch {
    return false;
  }
}

/**
 * The login's token and account, or undefined for a wrong mail or password; rejects when the service
 * cannot be reached. With sessions the service checks the password; otherwise the app does, against
 * the stored one, with the service account's token.
 */
async function signIn(
  serviceToken: () => Promise<string>,
  mail: string,
  password: string,
): Promise<{ jwt: string; user: User } | undefined> {
  if (settings.SESSIONS) {
    const answer = await openSession(mail, password);
    if (answer === undefined || answer.status >= 500) throw new Error('no answer');
    // The session's account comes without its password: no screen of the person needs it.
    return answer.body ? { jwt: answer.body.token, user: answer.body.user as User } : undefined;
  }
  const jwt = await serviceToken();
  const answer = await getUserByMail(jwt, mail);
  if (isEmpty(answer) || !(await passwordMatches(password, (answer as User).password))) return undefined;
  return { jwt, user: answer as User };
}

/** Whether a membership's last day lies before today, by the device's calendar. */
function expired(subscription: Subscription): boolean {
  return parseLocalDay(String(subscription.dateExpiration ?? '')) < localMidnight();
}

/**
 * The service token, asked for once when the screen first shows and reused by every login. A press
 * that finds none waits for the request under way, or asks again if the first one failed.
 */
function useServiceToken(): () => Promise<string> {
  const token = useRef('');
  const tokenRequest = useRef<Promise<string> | null>(null);
  const fetchToken = useCallback((): Promise<string> => {
    if (!tokenRequest.current) {
      tokenRequest.current = getJwt().then(
        (answer) => {
          const jwt = typeof answer?.jwt === 'string' ? answer.jwt : '';
          token.current = jwt;
          if (!jwt) tokenRequest.current = null;
          return jwt;
        },
        (failure) => {
          tokenRequest.current = null;
          throw failure;
        },
      );
    }
    return tokenRequest.current;
  }, []);

  useEffect(() => {
    // With sessions there is no service token: the password goes to the service at the press.
    if (!settings.SESSIONS) fetchToken().catch(() => undefined);
  }, [fetchToken]);

  return async () => token.current || (await fetchToken());
}

/** Students and guests: a current membership makes a subscriber; an expired one is finished here. */
async function studentHome(jwt: string, user: User): Promise<StackName> {
  const subscription = await getSubByUserId(jwt, user.userId!);
  if (isEmpty(subscription)) return HOME[user.typeUserId];
  if (expired(subscription as Subscription)) {
    await saveSubscription(jwt, { ...(subscription as Subscription), stateId: STATE.FINISHED });
    return HOME[user.typeUserId];
  }
  return 'HomeSubTopTapNavigation';
}

/** The home, and above it the card of an item whose address opened the app (`/e/<code>`). */
function openHome(navigation: ScreenProps<undefined>['navigation'], home: StackName, params: LoginParams) {
  go(navigation, home, params);
  const code = takeOpenedCode();
  if (code !== null) go(navigation, 'ItemCardScreen', { ...params, code });
}

export function LoginScreen({ navigation }: ScreenProps<undefined>) {
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ mail?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const [loginError, setLoginError] = useState('');

  const serviceToken = useServiceToken();
  // Fetched once the user starts typing, so the check of the password does not wait for it and the
  // first paint of the login does not share the line with it.
  const typing = (set: (value: string) => void) => (value: string) => {
    if (!settings.SESSIONS) loadCipher().catch(() => undefined);
    set(value);
  };

  const pressing = useRef(false);
  const press = async () => {
    // The keyboard's submit can arrive while the button is away.
    if (pressing.current) return;
    const found = loginErrors({ mail, password });
    setErrors(found);
    if (hasErrors(found)) return;

    setBusy(true);
    pressing.current = true;
    let jwt: string;
    let user: User;
    try {
      const found = await signIn(serviceToken, mail, password);
      if (found === undefined) {
        setLoginError(WRONG);
        return;
      }
      ({ jwt, user } = found);
      if (!HOME[user.typeUserId]) {
        setLoginError(WRONG);
        return;
      }
    } catch {
      setLoginError(UNREACHABLE);
      return;
    } finally {
      pressing.current = false;
      setBusy(false);
    }

    setMail('');
    setPassword('');
    setLoginError('');
    if (user.typeUserId === ROLE.TEACHER || user.typeUserId === ROLE.ADMINISTRATOR) {
      openHome(navigation, HOME[user.typeUserId], { jwt, user });
      return;
    }

    try {
      openHome(navigation, await studentHome(jwt, user), { jwt, user });
    } catch {
      setLoginError(UNREACHABLE);
    }
  };

  return (
    <FormScreen>
      <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityLabel="Logotipo de Taldora" />
      <Title>Inicia Sesión</Title>
      <TextField
        placeholder="Correo Electronico"
        value={mail}
        onChangeText={typing(setMail)}
        error={errors.mail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        inputMode="email"
        autoComplete="email"
      />
      <TextField
        placeholder="Contraseña"
        value={password}
        onChangeText={typing(setPassword)}
        error={errors.password}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        onSubmitEditing={press}
      />
      <ErrorLine message={loginError} />
      <BusyButton title="Ingresar" busy={busy} onPress={press} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 140, height: 140, alignSelf: 'center', marginTop: 10 },
});
