/*
 * Tests for the phone's date field, with the native picker mocked by an empty view that records
 * its props in `picker`. Each test sets `Platform.OS`, then `renderField` mounts the field and
 * opens the picker, and the test calls the recorded handlers as the native side would. Android
 * takes a choice at once, while iOS holds it until the button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DateTimeField } from './DateTimeField';

// The native picker cannot run here: a stand-in shows that it is open and keeps what it was given.
const picker: { props?: any } = {};
jest.mock('@react-native-community/datetimepicker', () => {
  // Required inside the factory because jest hoists the mock above the imports.
  const { View } = require('react-native');
  const Stand = (props: any) => {
    picker.props = props;
    return <View testID="picker" />;
  };
  return { __esModule: true, default: Stand };
});

/**
 * Months count from zero: 2 is March and 9 is October, so `CHOSEN` is the day that the fixed
 * `text` prop spells out.
 */
const START = new Date(2027, 2, 5, 8, 0);
const TODAY = new Date(2027, 2, 5);
const CHOSEN = new Date(2027, 9, 1, 8, 0);

async function renderField(onPick: jest.Mock) {
  render(
    <DateTimeField
      mode="date"
      label="Selecciona la fecha:"
      icon="calendar-today"
      name="Fecha"
      value={START}
      minimumDate={TODAY}
      text="01 octubre 2027"
      onPick={onPick}
    />,
  );
  // Lets the icon font finish loading inside act.
  await act(async () => {});
  expect(screen.getByText('01 octubre 2027')).toBeTruthy();
  expect(screen.queryByTestId('picker')).toBeNull();
  fireEvent.press(screen.getByLabelText('Elegir fecha'));
  expect(picker.props).toMatchObject({ mode: 'date', value: START, minimumDate: TODAY });
}

const isOpen = () => screen.queryByTestId('picker') !== null;

test('Android: a choice closes the dialog and is handed on; a dismissal changes nothing', async () => {
  // Set before rendering, since the component reads the platform on each render.
  Platform.OS = 'android';
  const onPick = jest.fn();
  await renderField(onPick);
  act(() => picker.props.onValueChange({ nativeEvent: { timestamp: CHOSEN.getTime() } }, CHOSEN));
  expect(onPick).toHaveBeenCalledWith(CHOSEN);
  expect(isOpen()).toBe(false);

  // Opens the picker a second time so that a dismissal can be tested; the count of one below is
  // still the earlier choice.
  fireEvent.press(screen.getByLabelText('Elegir fecha'));
  act(() => picker.props.onDismiss());
  expect(isOpen()).toBe(false);
  expect(onPick).toHaveBeenCalledTimes(1);
});

test('iOS: turning the wheel is no choice until "Listo"', async () => {
  Platform.OS = 'ios';
  const onPick = jest.fn();
  await renderField(onPick);
  act(() => picker.props.onValueChange({ nativeEvent: { timestamp: CHOSEN.getTime() } }, CHOSEN));
  expect(onPick).not.toHaveBeenCalled();
  // The turned value goes back into the picker as the very same object, so the wheel stays where
  // it was left.
  expect(picker.props.value).toBe(CHOSEN);
  fireEvent.press(screen.getByText('Listo'));
  expect(onPick).toHaveBeenCalledWith(CHOSEN);
  expect(isOpen()).toBe(false);
});
