import { registerRootComponent } from 'expo';
import { loadApp } from './loadApp';
import { withSettings } from './Root';

/** Phones run their bundle at once. */
export function start(): void {
  registerRootComponent(withSettings(loadApp));
}
