import type { Metrics } from 'react-native-safe-area-context';

/** Phones' providers know their insets from the start. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
