/*
 * Drives `useRowStep` through a press held open, a second press during it and a third after it,
 * once for each way the first can end.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useRowStep } from './useRowStep';

function pending() {
  let settle: (saved: boolean) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // The executor runs at once, so both placeholders are replaced before the return copies them.
  const promise = new Promise<boolean>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

test.each([
  ['a failed step frees the row', (p: ReturnType<typeof pending>) => p.settle(false), false, 'idle'],
  ['a step that throws counts as failed', (p: ReturnType<typeof pending>) => p.fail(new Error('no answer')), false, 'idle'],
  ['a saved step keeps the row locked', (p: ReturnType<typeof pending>) => p.settle(true), true, 'done'],
] as const)('%s; a second press while one runs posts nothing', async (_why, end, saved, phase) => {
  const { result } = renderHook(() => useRowStep());
  const first = pending();
  const second = jest.fn(async () => true);

  let firstRun: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The run is kept, not awaited: its step is still open, so the running phase can be seen.
  act(() => {
    firstRun = result.current.run(() => first.promise);
  });
  expect(result.current.phase).toBe('running');
  await act(async () => {
    expect(await result.current.run(second)).toBeUndefined();
  });
  expect(second).not.toHaveBeenCalled();

  await act(async () => {
    // Settled and awaited inside `act`, so the last phase is rendered before it is read.
    end(first);
    expect(await firstRun).toBe(saved);
  });
  expect(result.current.phase).toBe(phase);

  // After the step: a free row runs the next press, a decided one still refuses it.
  await act(async () => {
    await result.current.run(second);
  });
  // With `saved` false the lock was freed and this press makes the one call; with true the count
  // stays 0.
  expect(second).toHaveBeenCalledTimes(saved ? 0 : 1);
});
