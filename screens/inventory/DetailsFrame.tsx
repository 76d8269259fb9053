import type { ReactNode } from 'react';
import { DetailsActions, InventoryForm } from '../../components/InventoryForm';
import type { Errors } from '../../components/validation';
import type { Message } from './flows';
import type { InventoryFormState } from './useInventoryForm';

/**
 * The frame of a tool's, consumable's or machine's details: the inventory form with "Actualizar", which
 * checks the fields and saves, and "Eliminar", which asks, deletes and leaves the screen.
 */
export function DetailsFrame<F extends string = never>({
  form,
  check,
  save,
  saved,
  removal,
  leave,
  children,
  more,
}: {
  form: InventoryFormState<F>;
  /** The fields' messages, read when "Actualizar" is pressed. */
  check: () => Errors<'name' | F>;
  save: (img: string) => Promise<number | undefined>;
  /** The alerts after a save and after a failed one. */
  saved: [success: Message, failure: Message];
  removal: Omit<Parameters<InventoryFormState<F>['remove']>[0], 'leave'>;
  leave: () => void;
  children?: ReactNode;
  /** Under the buttons: what else the record offers (its history). */
  more?: ReactNode;
}) {
  const update = () => form.submit(check(), { save, success: saved[0], failure: saved[1] });
  const remove = () => form.remove({ ...removal, leave });
  return (
    <InventoryForm
      {...form.fields}
      actions={
        <>
          <DetailsActions saving={form.saving} deleting={form.deleting} onSave={update} onDelete={remove} />
          {more}
        </>
      }
    >
      {children}
    </InventoryForm>
  );
}
