// Booking a machine on the phone with the platform's own date and time pickers, against the real service.
import { act } from '@testing-library/react-native';
import { App } from './App';
import { localDay } from '../api/dates';
import { a11yFaults, answerAlert, button, fakeIntervalsOnly, login, pickInPicker, render, rowButton, shows, tap } from '../testing/phone';
import { DEMO, workshopForFile } from '../testing/workshop';

const workshop = workshopForFile();

beforeEach(fakeIntervalsOnly);
afterEach(() => jest.useRealTimers());

/**
 * A time tomorrow, so the slot is still ahead at whatever hour the test runs. `setDate` rolls over
 * month ends: on 31 January, day 32 becomes 1 February. Seconds and milliseconds are zeroed to
 * give whole minutes.
 */
const tomorrowAt = (hours: number, minutes = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(hours, minutes, 0, 0);
  return d;
};

type RentRow = { machineryId: number; stateId: number; date: string; startTime: string; finalTime: string };

/**
 * Looks the id up by name, so the tests depend on the machine's name and not on its number.
 */
async function machineId(name: string): Promise<number> {
  const machines: { machineryId: number; name: string }[] = (await workshop.api('GET', '/machinery/all')).body;
  return machines.find((m) => m.name === name)!.machineryId;
}

/** From the login, the booking form of `machine`. */
async function openBooking(machine: string) {
  render(<App />);
  await login(DEMO.subscriber, DEMO.password);
  await tap(button('Reservar Maquinaria'));
  await tap(await rowButton(machine, 'Solicitar'));
  await shows('Selecciona la fecha:');
}

/**
 * `start` serves twice, for the day and for the starting hour; `end` gives only the final hour and
 * should fall on the same day.
 */
async function chooseSlot(start: Date, end: Date) {
  await pickInPicker('Elegir fecha', start);
  await pickInPicker('Elegir hora de inicio', start);
  await pickInPicker('Elegir hora de finalización', end);
}

test('a member books a free slot with the date and time pickers', async () => {
  await openBooking('Impresora 3D');
  await chooseSlot(tomorrowAt(10), tomorrowAt(11, 30));
  // The form shows the chosen hours in twelve-hour style, while the service keeps them as
  // '10:00:00' and '11:30:00'.
  await shows('10:00 am');
  await shows('11:30 am');
  expect(a11yFaults()).toEqual([]);
  await tap(button('Agendar'));
  await answerAlert('¡Alquiler agendado correctamente!', 'OK');
  await shows('Agendar Alquiler');

  const id = await act(() => machineId('Impresora 3D'));
  const requested: RentRow[] = (await act(() => workshop.api('GET', '/rent/stateId/3'))).body;
  // Filtered by machine, because the list holds the requests for all of them; exactly one must be
  // left, so a double booking would fail too.
  expect(requested.filter((r) => r.machineryId === id)).toEqual([
    expect.objectContaining({ date: localDay(tomorrowAt(10)), startTime: '10:00:00', finalTime: '11:30:00' }),
  ]);
});

test('a slot that overlaps an approved booking gets "Horario no disponible" and stays on the form', async () => {
  const users: { userId: number; mail: string }[] = (await workshop.api('GET', '/user/all')).body;
  // Written straight to the service under another member's id. It runs from 10:30 to 11:30 and the
  // form will ask for 10:00 to 11:00, so the two share the half hour from 10:30.
  const booked = {
    applicantId: users.find((u) => u.mail === DEMO.teacher)!.userId,
    machineryId: await machineId('Router CNC'),
    stateId: 4,
    date: localDay(tomorrowAt(10)),
    startTime: '10:30:00',
    finalTime: '11:30:00',
  };
  // Checked at once, so that a refused set-up fails here and not later as a missing warning.
  expect((await workshop.api('POST', '/rent', booked)).status).toBe(201);

  await openBooking('Router CNC');
  await chooseSlot(tomorrowAt(10), tomorrowAt(11));
  // The form lists the taken hours as soon as the slot is chosen, before anything is sent.
  await shows('Horarios ocupados: 10:30 - 11:30');
  await tap(button('Agendar'));
  await answerAlert('Por favor seleccione un horario distinto', 'OK');
  await shows('Selecciona la fecha:');
  const requested: RentRow[] = (await act(() => workshop.api('GET', '/rent/stateId/3'))).body;
  // Nothing may have been stored: the booking made above has state 4, so it does not appear among
  // those of state 3.
  expect(requested.filter((r) => r.machineryId === booked.machineryId)).toEqual([]);
});
