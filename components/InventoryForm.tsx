/*
 * Lays out the inventory forms from the shared form parts. `InventoryForm` draws the common frame
 * and places the kind's own fields and the buttons where the caller hands them in;
 * `DetailsActions` and `AmountFields` are ready-made pieces for those two places. No state is kept
 * here: each value comes in as a prop and each change goes out through a callback.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { ERROR_COLOR } from '../theme/theme';
import { BusyButton, FormScreen, TextField, Title } from './Form';
import { PictureChooser, type PictureChoice } from './PictureChooser';
import { PickerField, type Choice } from './PickerField';
import type { Errors } from './validation';

/**
 * The form of every inventory register and details screen: the picture, the name, the kind's own
 * fields, the observations, and the buttons.
 */
export function InventoryForm({
  title,
  picture,
  busy,
  name,
  onName,
  nameError,
  observations,
  onObservations,
  children,
  actions,
}: {
  /**
   * Without a title, or with an empty one, no heading is drawn.
   */
  title?: string;
  picture: PictureChoice;
  /**
   * Disables the picture chooser only; the text fields stay editable, and the buttons in `actions`
   * follow their own flags.
   */
  busy: boolean;
  name: string;
  onName: (text: string) => void;
  nameError?: string;
  observations: string;
  onObservations: (text: string) => void;
  /**
   * The kind's own fields, drawn between the name and the observations.
   */
  children?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <FormScreen>
      {title ? <Title>{title}</Title> : null}
      <PictureChooser picture={picture} disabled={busy} />
      <TextField placeholder="Nombre" value={name} onChangeText={onName} error={nameError} />
      {children}
      <TextField placeholder="Observaciones" value={observations} onChangeText={onObservations} multiline />
      <View>{actions}</View>
    </FormScreen>
  );
}

/** "Actualizar" and, in red, "Eliminar", each giving way to an activity indicator while its request runs. */
export function DetailsActions({
  saving,
  deleting,
  onSave,
  onDelete,
}: {
  /**
   * Each flag swaps only its own button for the indicator, so saving does not hide "Eliminar".
   */
  saving: boolean;
  deleting: boolean;
  onSave: () => void;
  onDelete: () => void;
}) {
  return (
    <>
      <BusyButton title="Actualizar" busy={saving} onPress={onSave} />
      <BusyButton title="Eliminar" busy={deleting} onPress={onDelete} color={ERROR_COLOR} />
    </>
  );
}

/** A consumable's amount, unit and area, with their messages. */
export function AmountFields({
  quantityText,
  onQuantity,
  units,
  measure,
  onMeasure,
  areas,
  areaId,
  onArea,
  errors,
}: {
  /**
   * The text as typed; nothing here parses it, so half-typed numbers survive a render.
   */
  quantityText: string;
  onQuantity: (text: string) => void;
  units: Choice<string>[];
  /**
   * Null stands for no unit chosen; the same goes for `areaId`.
   */
  measure: string | null;
  onMeasure: (value: string | null) => void;
  areas: Choice<number>[];
  areaId: number | null;
  onArea: (value: number | null) => void;
  /**
   * One optional slot per field, keyed by the field's name rather than by its prop here.
   */
  errors: Errors<'quantity' | 'measure' | 'areaId'>;
}) {
  return (
    <>
      <TextField placeholder="Cantidad" value={quantityText} onChangeText={onQuantity} keyboardType="numeric" error={errors.quantity} />
      <PickerField
        placeholder="Selecciona el tipo de medida..."
        items={units}
        value={measure}
        onChange={onMeasure}
        error={errors.measure}
      />
      <PickerField placeholder="Selecciona el área..." items={areas} value={areaId} onChange={onArea} error={errors.areaId} />
    </>
  );
}
