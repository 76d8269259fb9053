import type { ComponentType } from 'react';
import { App } from './App';

/** Phones run their whole bundle at once: the app is there as soon as it is asked for. */
export function loadApp(): ComponentType {
  return App;
}
