import type { Choice } from '../../components/PickerField';
import type { Errors } from '../../components/validation';

/** The areas that tools and consumables are filed under, in the pickers' order. */
export const AREAS: Choice<number>[] = [
  { value: 1, label: '3D' },
  { value: 2, label: 'CNC' },
  { value: 3, label: 'Paileria' },
  { value: 4, label: 'Sublimación' },
  { value: 5, label: 'Corte de vinil' },
  { value: 6, label: 'Herramienta' },
  { value: 7, label: 'Equipo de Trabajo' },
  { value: 8, label: 'Equipo de Computo' },
  { value: 9, label: 'Plotter de Impresión' },
];

/** The units of a consumable's amount, stored in `measure` as they stand. */
export const UNITS = ['gramos(s)', 'centimetro(s)', 'metro(s)', 'pieza(s)', 'rollo(s)', 'paquete(s)', 'cartucho(s)'];

/** The area every tool registered here belongs to ("Herramienta"). */
export const TOOL_AREA_ID = 6;

/** The whole number at the start of a typed amount (blanks skipped, optional sign), if there is one: 3.5 reads 3. */
export function readQuantity(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return undefined;
  const n = Number(match[1]);
  return Object.is(n, -0) ? 0 : n;
}

/**
 * A form's amount: '' while the field was never filled, the stored number (or, on the details form
 * before any edit, the record's amount as text), or undefined once it holds no number.
 */
export type QuantityValue = number | string | undefined;

export function nameError(name: string): string {
  return name === '' ? 'Ingresa el nombre' : '';
}

export function quantityError(quantity: QuantityValue): string {
  if (quantity === '') return 'Ingrese la cantidad';
  if (quantity === undefined || (typeof quantity === 'number' && !Number.isFinite(quantity))) return 'Ingrese solo números';
  if (typeof quantity === 'string' && !/^\s*[+-]?\d+/.test(quantity)) return 'Ingrese solo números';
  return '';
}

export function unitError(measure: string | null, units: string[] = UNITS): string {
  return measure !== null && units.includes(measure) ? '' : 'Selecciona el tipo de medida';
}

export function areaError(areaId: number | null, areas: Choice<number>[] = AREAS): string {
  return areaId !== null && areas.some((a) => a.value === areaId) ? '' : 'Selecciona el área';
}

export type ConsumableFields = { name: string; quantity: QuantityValue; measure: string | null; areaId: number | null };

export function consumableErrors(
  f: ConsumableFields,
  units: string[] = UNITS,
  areas: Choice<number>[] = AREAS,
): Errors<'name' | 'quantity' | 'measure' | 'areaId'> {
  return {
    name: nameError(f.name),
    quantity: quantityError(f.quantity),
    measure: unitError(f.measure, units),
    areaId: areaError(f.areaId, areas),
  };
}

/** A picker's entries, with a stored value that is not among them kept as one more entry. */
export function withStored<V extends string | number>(items: Choice<V>[], stored: V | null | undefined, label?: string): Choice<V>[] {
  if (stored === null || stored === undefined || items.some((i) => i.value === stored)) return items;
  return [...items, { value: stored, label: label || String(stored) }];
}

export const unitChoices = (stored?: string | null): Choice<string>[] =>
  withStored(
    UNITS.map((u) => ({ value: u, label: u })),
    stored,
  );

export const areaChoices = (stored?: number | null, label?: string): Choice<number>[] => withStored(AREAS, stored, label);
