/*
 * Tests how the inventory list behaves across refreshes, with fake timers and a mocked `load`.
 * `show` mounts the list and `tick` moves the clock by one refresh period, so each test steps
 * through loads by hand. They cover a malformed answer, a slow one, a failed one and a search that
 * outlives a refresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { InventoryList } from './InventoryList';

type Row = { id: number; name: string; img: string };

/**
 * Ids count from 1 and pictures from 0: `rows('Taladro', 'Lija')` gives ids 1 and 2 with
 * `/pictures/0.png` and `/pictures/1.png`.
 */
const rows = (...names: string[]): Row[] => names.map((name, i) => ({ id: i + 1, name, img: `/pictures/${i}.png` }));

function show(load: () => Promise<unknown>) {
  return render(<InventoryList<Row> load={load} keyOf={(r) => r.id} lines={(r) => [`#${r.id}`]} onOpen={() => undefined} />);
}

/**
 * The async `act` also lets settled promises reach the state before the test goes on. The default
 * equals the list's period.
 */
async function tick(ms = 5000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an answer that is not an array shows as an empty list, not as a crash or "cargando..."', async () => {
  const load = jest.fn().mockResolvedValue({ message: 'no' });
  show(load);
  expect(screen.getByText('cargando...')).toBeTruthy();
  await tick();
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('cargando...')).toBeNull();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

test('a slow answer is not overtaken: no new load starts while one runs, and a failed one keeps the list', async () => {
  // Filled in by the first load, so the test decides when that answer arrives.
  let finish: (value: Row[]) => void = () => undefined;
  const load = jest
    .fn<Promise<unknown>, []>()
    .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    .mockRejectedValueOnce(new Error('no answer'))
    .mockResolvedValue(rows('Taladro', 'Lija'));
  show(load);
  // Three periods pass, 15 seconds in all, with the first load still pending.
  await tick();
  await tick();
  await tick();
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => finish(rows('Taladro')));
  expect(screen.getByText('Taladro')).toBeTruthy();

  await tick(); // fails
  expect(screen.getByText('Taladro')).toBeTruthy();
  await tick();
  // The slow load, the failed one and the one that brings "Lija": the failure did not stop the
  // refreshing.
  expect(load).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Lija')).toBeTruthy();
});

test('the search text stays applied when a refresh brings a new list', async () => {
  const load = jest
    .fn<Promise<unknown>, []>()
    .mockResolvedValueOnce(rows('Taladro', 'Lija'))
    .mockResolvedValue(rows('Taladro', 'Lija', 'TALADRO de banco'));
  show(load);
  await tick();
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar'), 'tala');
  });
  // "tala" matches "Taladro" whatever the case, but not "Lija".
  expect(screen.queryByText('Lija')).toBeNull();
  await tick();
  expect(screen.getByText('Taladro')).toBeTruthy();
  expect(screen.getByText('TALADRO de banco')).toBeTruthy();
  expect(screen.queryByText('Lija')).toBeNull();
});
