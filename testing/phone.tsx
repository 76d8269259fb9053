// What a person does on the phone, for the tests that drive the whole app: find by role, label or
// text as a screen reader would, tap, pick a date in the platform's own picker, press the hardware
// back button.
import { act, fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { androidDialogs } from './nativeEdges';

const PATIENCE_MS = 10_000;

/**
 * Polling screens run on intervals: the tests move them on by hand, while every other timer (the
 * requests' time limits, animations) and the network run for real.
 */
export function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// A phone's screen, in points.
const WINDOW = { x: 0, y: 0, width: 390, height: 844 };

/**
 * The native layout pass: every view that asks for its size gets the window's, as on a phone
 * (the tab view, for one, keeps a tab that is not shown only while it knows its width).
 */
function layOut(): void {
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')) {
    node.props.onLayout({ nativeEvent: { layout: WINDOW }, persist: () => undefined });
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `find` finds something, moving the polling screens on meanwhile. (Testing Library's
 * own waiting runs on intervals, which these tests move by hand.)
 */
export async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  const end = Date.now() + PATIENCE_MS;
  for (;;) {
    await act(async () => layOut());
    const found = find();
    if (found) return found;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await pause(20);
    });
  }
}

/** Lets every polling screen reach its next tick (the longest period is 5 s) and its answer come. */
export async function tick(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(5000);
    await pause(50);
  });
  await act(async () => layOut());
}

/** Waits for a text and gives its element (the last, where lists repeat it). */
export const shows = (text: string | RegExp) => until(() => screen.queryAllByText(text).at(-1), `"${String(text)}"`);

export const button = (name: string | RegExp) => screen.getByRole('button', { name });

export async function tap(element: ReactTestInstance): Promise<void> {
  await act(async () => layOut());
  await act(async () => {
    fireEvent.press(element);
  });
  await act(async () => layOut());
}

/** Taps the alert's button once the alert with `message` shows. */
export async function answerAlert(message: string | RegExp, answer: string): Promise<void> {
  const alert = await until(
    () => {
      for (let node = screen.queryAllByText(message).at(-1)?.parent; node; node = node.parent)
        if (node.props.accessibilityRole === 'alert') return node;
      return null;
    },
    `the alert "${String(message)}"`,
  );
  await tap(within(alert).getByRole('button', { name: answer }));
}

export async function login(mail: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByPlaceholderText('Correo Electronico'), mail);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  await tap(button('Ingresar'));
  await shows(/^Bienvenido: |^Panel de Control$/);
}

/** The phone's date or time picker behind the field's button: Android's dialog, iOS's wheel and "Listo". */
export async function pickInPicker(fieldButton: string, chosen: Date): Promise<void> {
  await tap(screen.getByLabelText(fieldButton));
  if (Platform.OS === 'android') {
    const dialog = androidDialogs.open.shift();
    if (!dialog) throw new Error(`no dialog opened by "${fieldButton}"`);
    const action = dialog.mode === 'date' ? 'dateSetAction' : 'timeSetAction';
    await act(async () => dialog.answer({ action, timestamp: chosen.getTime(), utcOffset: 0 }));
    return;
  }
  const [wheel] = screen.UNSAFE_root.findAll((n) => n.type === ('RNDateTimePicker' as never));
  if (!wheel) throw new Error(`no picker shown by "${fieldButton}"`);
  await act(async () => {
    wheel.props.onChange({ nativeEvent: { timestamp: chosen.getTime(), utcOffset: 0 } });
  });
  await tap(button('Listo'));
}

/** The button `name` in the list row that shows `text` (the closest block holding both). */
export async function rowButton(text: string | RegExp, name: string): Promise<ReactTestInstance> {
  return until(
    () => {
      for (const shown of screen.queryAllByText(text)) {
        for (let block = shown.parent; block; block = block.parent) {
          const found = within(block).queryAllByRole('button', { name });
          if (found.length === 1) return found[0];
          if (found.length > 1) break;
        }
      }
      return null;
    },
    `the button "${name}" of "${String(text)}"`,
  );
}

/**
 * The back action on the screen on top: Android's hardware button, iOS's header button as the
 * native header reports it.
 */
export async function back(): Promise<void> {
  if (Platform.OS === 'android') return pressHardwareBack();
  const shown = screen.UNSAFE_root.findAll((n) => n.type === ('RNSScreen' as never) && n.props['aria-hidden'] === false);
  await act(async () => shown.at(-1)!.props.onHeaderBackButtonClicked());
}

/** Android's hardware back button, as the system reports it to the app. */
export async function pressHardwareBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

export { render, screen };

// ---- accessibility that fits a phone ----

const MIN_FONT = 12;

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string';
}

/**
 * What a screen reader cannot announce well on the shown screen: a control without a name
 * (its label or its text) or a role, and text smaller than 12 points.
 */
export function a11yFaults(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  const faults: string[] = [];
  for (const node of root.findAll(isHost)) {
    if (isHiddenFromAccessibility(node)) continue;
    const p = node.props;
    const type = node.type as unknown as string;
    const pressable = typeof p.onClick === 'function' || (type === 'Text' && typeof p.onPress === 'function');
    if (pressable) {
      const name = p.accessibilityLabel ?? p['aria-label'] ?? textOf(node).trim();
      const role = p.accessibilityRole ?? p.role;
      if (!name || !role) faults.push(`a control ${name ? `"${name}"` : 'without a name'}${role ? '' : ' without a role'}`);
    }
    if (type === 'Text') {
      const size = StyleSheet.flatten(p.style)?.fontSize;
      if (typeof size === 'number' && size < MIN_FONT) faults.push(`"${textOf(node)}" in ${size} pt`);
    }
  }
  return [...new Set(faults)];
}
