/*
 * Holds an optional expiry day as state and draws it as a date field with a button to remove it.
 * `useExpiry` gives its owner the day and `clear`, and the `field` object carries the props that
 * `ExpiryField` takes.
 */
import { useState } from 'react';
import { formatLongDate, localDay, localMidnight } from '../api/dates';
import { DateTimeField } from './DateTimeField';
import { OutlineButton } from './OutlineButton';

/** An optional last day (YYYY-MM-DD), from today on: null holds until revoked. */
export function useExpiry() {
  const [expiresOn, setExpiresOn] = useState<string | null>(null);
  // Kept apart from the expiry so that clearing leaves the picker at the last chosen day; it
  // starts at the moment of mounting.
  const [pickerValue, setPickerValue] = useState(() => new Date());
  return {
    expiresOn,
    clear: () => setExpiresOn(null),
    field: {
      expiresOn,
      pickerValue,
      // Both states change together: the full Date reopens the picker, the local day string is the
      // expiry.
      onPick: (day: Date) => (setPickerValue(day), setExpiresOn(localDay(day))),
      onClear: () => setExpiresOn(null),
    },
  };
}

export function ExpiryField({ expiresOn, pickerValue, onPick, onClear }: ReturnType<typeof useExpiry>['field']) {
  return (
    <>
      <DateTimeField
        mode="date"
        label="Vence el (opcional):"
        icon="calendar-today"
        name="Fecha de vencimiento"
        value={pickerValue}
        minimumDate={localMidnight()}
        text={expiresOn === null ? 'Sin vencimiento' : formatLongDate(expiresOn)}
        onPick={onPick}
      />
      {expiresOn !== null ? <OutlineButton title="Quitar vencimiento" onPress={onClear} /> : null}
    </>
  );
}
