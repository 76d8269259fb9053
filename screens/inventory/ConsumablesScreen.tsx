/*
 * Lists the consumables and opens the details of the chosen one. The whole record travels in the
 * route params along with the token, so the details form can fill itself from it.
 */
import { useCallback } from 'react';
import { getConsumables } from '../../api/inventory';
import type { Consumable } from '../../api/records';
import { go, type JwtParams, type ScreenProps } from '../../navigation/navigation';
import { InventoryList } from '../../components/InventoryList';

/**
 * A missing area, amount or unit shows as a blank after its label rather than as "undefined".
 */
const consumableLines = (c: Consumable) => [`Área: ${c.area?.name ?? ''}`, `Cantidad: ${c.quantity ?? ''} ${c.measure ?? ''}`];
const consumableKey = (c: Consumable) => c.consumableId;

export function ConsumablesScreen({ route, navigation }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // Keeps its identity until the token changes, so a render alone does not hand the list a new
  // loader.
  const load = useCallback(() => getConsumables(jwt), [jwt]);
  const open = useCallback((consumable: Consumable) => go(navigation, 'ConsumableDetailsScreen', { consumable, jwt }), [navigation, jwt]);
  return <InventoryList<Consumable> load={load} keyOf={consumableKey} lines={consumableLines} onOpen={open} />;
}
