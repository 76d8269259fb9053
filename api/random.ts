// Browsers and Node have Web Crypto; phones get their own variant (random.native.ts).
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
