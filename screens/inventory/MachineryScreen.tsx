/*
 * Lists the machines with their state and opens the details of the chosen one, passing the record
 * itself and the token in the route params.
 */
import { useCallback } from 'react';
import { getMachinery } from '../../api/inventory';
import type { Machinery } from '../../api/records';
import { go, type JwtParams, type ScreenProps } from '../../navigation/navigation';
import { InventoryList } from '../../components/InventoryList';

/**
 * A machine without a state still gets its line, with nothing after the label.
 */
const machineryLines = (m: Machinery) => [`Estado: ${m.state?.name ?? ''}`];
const machineryKey = (m: Machinery) => m.machineryId;

export function MachineryScreen({ route, navigation }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // Depends on the token alone, so the loader stays the same function between renders.
  const load = useCallback(() => getMachinery(jwt), [jwt]);
  const open = useCallback((machinery: Machinery) => go(navigation, 'MachineryDetailsScreen', { machinery, jwt }), [navigation, jwt]);
  return <InventoryList<Machinery> load={load} keyOf={machineryKey} lines={machineryLines} onOpen={open} />;
}
