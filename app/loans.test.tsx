// A tool loan on the phone, from the request to the return, against the real service.
import { act } from '@testing-library/react-native';
import { App } from './App';
import { a11yFaults, answerAlert, back, button, fakeIntervalsOnly, login, render, rowButton, screen, shows, tap } from '../testing/phone';
import { DEMO, workshopForFile } from '../testing/workshop';

/**
 * Shared by both tests, which must run in order: the second approves the request the first leaves
 * behind.
 */
const workshop = workshopForFile();
const TOOL = 'Taladro inalámbrico';

beforeEach(fakeIntervalsOnly);
afterEach(() => jest.useRealTimers());

/**
 * Reads the loan from the service rather than the screen: the tool's name gives its id, and the id
 * gives the first loan with it. With no such loan the result is undefined, and the caller fails on
 * reading `stateId`.
 */
async function loanOfTool(): Promise<{ stateId: number; dateTimeDevolution: string | null }> {
  const tools: { toolId: number; name: string }[] = (await workshop.api('GET', '/tool/all')).body;
  const toolId = tools.find((t) => t.name === TOOL)!.toolId;
  const loans: { toolId: number; stateId: number; dateTimeDevolution: string | null }[] = (await workshop.api('GET', '/loan/all')).body;
  return loans.find((l) => l.toolId === toolId)!;
}

test('a student requests a tool and finds it in "Mis Solicitudes"', async () => {
  render(<App />);
  await login(DEMO.student, DEMO.password);
  await tap(screen.getByRole('tab', { name: 'Menú' }));
  await tap(button('Prestamos'));
  await shows('Solicitar Préstamo');
  // The button is looked up within the tool's own row, since other rows may carry the same
  // "Solicitar".
  await tap(await rowButton(TOOL, 'Solicitar'));
  await answerAlert('¿Deseas solicitar esta herramienta?', 'Si');
  await answerAlert('Solicitud de préstamo pendiente por aprobar', 'OK');
  // The state tells the loan's progress through this file: 3 once requested, 4 once approved, 6
  // once returned.
  expect((await act(loanOfTool)).stateId).toBe(3);

  // "OK" leaves the section; opened again, its second tab lists the request.
  await shows('Menú');
  await tap(button('Prestamos'));
  await tap(screen.getByRole('tab', { name: 'Mis solicitudes' }));
  await shows('Mis Solicitudes');
  await shows(`Herramienta: ${TOOL}`);
  // The accessibility check runs on the screen as it stands at this point, here the list of
  // requests.
  expect(a11yFaults()).toEqual([]);
});

test('an administrator approves the request from the dashboard and registers the return', async () => {
  render(<App />);
  await login(DEMO.admin, DEMO.password);
  await tap(await rowButton(/PRÉSTAMOS POR APROBAR/, 'PRÉSTAMOS POR APROBAR'));
  await tap(await rowButton(`Herramienta: ${TOOL}`, 'Aprobar'));
  await answerAlert('¡Préstamo aprovado!', 'OK');
  // The empty message also proves that this was the last request waiting.
  await shows('No hay prestamos por aprovar');
  expect((await act(loanOfTool)).stateId).toBe(4);
  expect(a11yFaults()).toEqual([]);

  // Back to the dashboard, from where the same loan is now reached through the pending returns.
  await back();
  await shows('Panel de Control');
  await tap(await rowButton(/DEVOLUCIONES PENDIENTES/, 'DEVOLUCIONES PENDIENTES'));
  await tap(await rowButton(`Herramienta: ${TOOL}`, 'Devuelto'));
  await answerAlert('¡Préstamo devuelto!', 'OK');
  await shows('No hay devoluciones pendientes');
  const returned = await act(loanOfTool);
  expect(returned.stateId).toBe(6);
  // A return must record its moment as well as change the state.
  expect(returned.dateTimeDevolution).not.toBeNull();
});
