// Hermes has no crypto.getRandomValues; expo-crypto reads the platform's secure generator.
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
