/*
 * Lists the tools with area and quantity and opens the details of the chosen one, handing over the
 * record and the token.
 */
import { useCallback } from 'react';
import { getTools } from '../../api/inventory';
import type { Tool } from '../../api/records';
import { go, type JwtParams, type ScreenProps } from '../../navigation/navigation';
import { InventoryList } from '../../components/InventoryList';

/**
 * Only null or undefined turns blank: a quantity of 0 still shows as "Cantidad: 0".
 */
const toolLines = (t: Tool) => [`Área: ${t.area?.name ?? ''}`, `Cantidad: ${t.quantity ?? ''}`];
const toolKey = (t: Tool) => t.toolId;

export function ToolsScreen({ route, navigation }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // Changes only with the token, so renders in between reuse the same loader.
  const load = useCallback(() => getTools(jwt), [jwt]);
  const open = useCallback((tool: Tool) => go(navigation, 'ToolDetailsScreen', { tool, jwt }), [navigation, jwt]);
  return <InventoryList<Tool> load={load} keyOf={toolKey} lines={toolLines} onOpen={open} />;
}
