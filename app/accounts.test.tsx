// A deployment without sessions: the phone enciphers the new password itself, with a salt from the
// phone's secure generator.
import { act, fireEvent } from '@testing-library/react-native';
import { App } from './App';
import { answerAlert, button, fakeIntervalsOnly, login, render, screen, shows, tap } from '../testing/phone';
import { DEMO, workshopForFile } from '../testing/workshop';

const workshop = workshopForFile({ sessions: false });
const NEW_PASSWORD = 'Nueva-clave-2027';

beforeEach(fakeIntervalsOnly);
// Puts the real timers back, so faked ones do not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

test('a new password is stored enciphered with a random salt, and the next login takes it', async () => {
  render(<App />);
  await login(DEMO.student, DEMO.password);
  await tap(screen.getByRole('tab', { name: 'Menú' }));
  await tap(button('Mi Perfil'));
  await tap(await shows('Cambiar contraseña'));
  fireEvent.changeText(screen.getByPlaceholderText('Nueva Contraseña'), NEW_PASSWORD);
  fireEvent.changeText(screen.getByPlaceholderText('Confirmar Contraseña'), NEW_PASSWORD);
  await tap(button('Actualizar'));
  await answerAlert('¡Contraseña Actualizada!', 'OK');

  // Read from the service itself, because the screens do not show what was stored.
  const found: { password: string } = (await act(() => workshop.api('GET', `/user/mail/${DEMO.student}`))).body;
  // Once decoded, bytes 0 to 7 are the marker, 8 to 15 the salt, and the ciphertext follows.
  const stored = Buffer.from(found.password, 'base64');
  expect(stored.subarray(0, 8).toString()).toBe('Salted__');
  // One non-zero byte is enough: eight random bytes are all zero once in 2^64 draws.
  expect([...stored.subarray(8, 16)].some((b) => b !== 0)).toBe(true);

  // A fresh mount starts signed out, so the second login has to work from the stored password
  // alone.
  screen.unmount();
  render(<App />);
  await login(DEMO.student, NEW_PASSWORD);
  await shows('Bienvenido: Lucía Hernández Paredes');
});
