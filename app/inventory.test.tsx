// A machine registered on the phone with a picture from the photo library, against the real service.
import { act, fireEvent } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { App } from './App';
import { imageLibrary } from '../testing/imageLibrary';
import { answerAlert, button, fakeIntervalsOnly, login, render, screen, shows, tap } from '../testing/phone';
import { DEMO, workshopForFile } from '../testing/workshop';

/**
 * One service for the whole file; the test also asks it directly, to see what was stored and not
 * only what the screen shows.
 */
const workshop = workshopForFile();
/**
 * A real file of the project, so its bytes can be compared with the stored ones at the end.
 */
const PICTURE = `file://${join(__dirname, '..', 'assets', 'logo.png')}`;

beforeEach(fakeIntervalsOnly);
// Gives the real timers back, so that faked ones do not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

test('a machine registered with a picture from the library keeps the picture the service stored', async () => {
  render(<App />);
  await login(DEMO.admin, DEMO.password);
  await tap(screen.getByRole('tab', { name: 'Menú' }));
  await tap(button('Maquinarias'));
  await tap(screen.getByRole('tab', { name: 'Agregar maquinaria' }));
  await shows('Agregar Maquinaria');
  fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Torno de banco');
  // Queued before the press below, because the picker's answer has to be waiting when the button
  // asks for it.
  imageLibrary.next.push({ canceled: false, assets: [{ uri: PICTURE, mimeType: 'image/png', fileName: 'logo.png', type: 'image' }] });
  await tap(button('Seleccionar Imagen'));
  // Before saving, the preview shows the local file itself.
  expect(screen.getByLabelText('Imagen').props.source).toEqual({ uri: PICTURE });
  await tap(button('Agregar'));
  await answerAlert('¡Registro Exitoso!', 'OK');

  const machines: { name: string; img: string }[] = (await act(() => workshop.api('GET', '/machinery/all'))).body;
  const saved = machines.find((m) => m.name === 'Torno de banco')!;
  // Only the path is checked: the fetch below drops the address's host and puts the path on the
  // workshop's own.
  expect(saved.img).toMatch(/\/pictures\//);
  // The stored picture is served back: the bytes of the picked file.
  const stored = await act(() => fetch(`${workshop.url}${new URL(saved.img).pathname}`));
  expect(stored.status).toBe(200);
  expect(Buffer.from(await act(() => stored.arrayBuffer()))).toEqual(readFileSync(fileURLToPath(PICTURE)));
});
