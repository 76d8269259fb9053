// The phone's own navigation: the hardware back button and the top tabs over the native pager.
import { act, fireEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { App } from './App';
import { fakeIntervalsOnly, login, pressHardwareBack, render, screen, shows, tap } from '../testing/phone';
import { DEMO, workshopForFile } from '../testing/workshop';

// Called for its set-up alone: the tests here act only through the app and never query the service
// themselves.
workshopForFile();

beforeEach(fakeIntervalsOnly);
afterEach(() => jest.useRealTimers());

/**
 * Other platforms have no hardware back button, so there the rows are reported as skipped instead
 * of failing.
 */
const onAndroid = Platform.OS === 'android' ? test.each : test.skip.each;

// Each row gives the words for the title's `%s`, the account to log in with and a text that proves
// its home is showing.
onAndroid([
  ['an administrator, whose home has no back button', DEMO.admin, 'Panel de Control'],
  ['a student', DEMO.student, 'Bienvenido: Lucía Hernández Paredes'],
])('the hardware back button on the home of %s leads to the login, emptied', async (_who, mail, home) => {
  render(<App />);
  await login(mail, DEMO.password);
  await shows(home);
  await pressHardwareBack();
  await shows('Inicia Sesión');
  // Both fields must be empty: going back may not leave the previous account's details in the
  // form.
  expect(screen.getByPlaceholderText('Correo Electronico').props.value).toBe('');
  expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('');
  expect(screen.queryByText(home)).toBeNull();
});

test('the top tabs switch by tap, and a tab keeps what was typed in it while the other shows', async () => {
  render(<App />);
  fireEvent.changeText(screen.getByPlaceholderText('Correo Electronico'), 'alguien@taldora.test');
  await tap(screen.getByRole('tab', { name: 'Registrarse' }));
  expect(screen.getByRole('tab', { name: 'Registrarse' }).props.accessibilityState).toMatchObject({ selected: true });
  // While the other tab shows, the field cannot be found by the query; its text must still be
  // there on return.
  expect(screen.queryByPlaceholderText('Correo Electronico')).toBeNull();
  await tap(screen.getByRole('tab', { name: 'Iniciar sesión' }));
  expect(screen.getByPlaceholderText('Correo Electronico').props.value).toBe('alguien@taldora.test');
  // An empty asynchronous `act` lets updates still pending settle before the test ends.
  await act(async () => undefined);
});
