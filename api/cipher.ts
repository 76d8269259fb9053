/*
 * Turns text into passphrase-encrypted Base64 and back. `encrypt` draws a salt, derives key and IV
 * from it and puts the salt in front of the ciphertext; `decrypt` cuts it out again to derive the
 * same pair. Both must therefore agree on the byte layout and on the passphrase.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { settings } from './settings';
import { randomBytes } from './random';

// OpenSSL's passphrase format: "Salted__" ‖ salt ‖ AES-256-CBC(PKCS#7), key and IV by EVP_BytesToKey(MD5, 1).
const MAGIC = new TextEncoder().encode('Salted__');

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/**
 * Each MD5 digest is 16 bytes and feeds the next: the first two make the 32-byte AES-256 key, the
 * third the 16-byte IV.
 */
function deriveKeyIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  const d1 = md5(concat(pass, salt));
  const d2 = md5(concat(d1, pass, salt));
  const d3 = md5(concat(d2, pass, salt));
  return { key: concat(d1, d2), iv: d3 };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // The length test catches what the pattern lets through, such as `abc`. An empty text passes
  // both and is refused by the size check in `decrypt`.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('not Base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function encrypt(text: string, passphrase: string = settings.PASSWORD_PASSPHRASE): string {
  const salt = randomBytes(8);
  const { key, iv } = deriveKeyIv(passphrase, salt);
  const ciphertext = cbc(key, iv).encrypt(new TextEncoder().encode(text));
  return toBase64(concat(MAGIC, salt, ciphertext));
}

export function decrypt(enciphered: string, passphrase: string = settings.PASSWORD_PASSPHRASE): string {
  const raw = fromBase64(enciphered);
  if (raw.length < 16 || !MAGIC.every((b, i) => raw[i] === b)) throw new Error('not in the Salted__ format');
  const salt = raw.slice(8, 16);
  const body = raw.slice(16);
  if (body.length === 0 || body.length % 16 !== 0) throw new Error('ciphertext is not whole blocks');
  const { key, iv } = deriveKeyIv(passphrase, salt);
  const plain = cbc(key, iv).decrypt(body);
  // `fatal` makes bytes that are not UTF-8 throw instead of turning into replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
