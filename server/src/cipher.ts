/*
 * Turns text into Base64 of a marker, a random salt and the ciphertext, and back. Both directions
 * derive key and IV from passphrase and salt, so equal texts encipher differently.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// OpenSSL "Salted__" format (aes-256-cbc, EVP_BytesToKey with MD5, one round): the app stores
// passwords this way, so demo accounts must be enciphered identically.
const MAGIC = Buffer.from('Salted__', 'ascii');

function deriveKeyIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8');
  const blocks: Buffer[] = [];
  let prev = Buffer.alloc(0);
  // Each MD5 digest takes in the previous one, or all three would be equal: 3 × 16 bytes give a
  // 32-byte key and a 16-byte IV.
  while (blocks.length < 3) {
    prev = createHash('md5')
      .update(Buffer.concat([prev, pass, salt]))
      .digest();
    blocks.push(prev);
  }
  return { key: Buffer.concat(blocks.slice(0, 2)), iv: blocks[2] };
}

export function encrypt(plain: string, passphrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = deriveKeyIv(passphrase, salt);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([c.update(Buffer.from(plain, 'utf8')), c.final()]);
  return Buffer.concat([MAGIC, salt, body]).toString('base64');
}

export function decrypt(enciphered: string, passphrase: string): string {
  // Checked first because Buffer.from skips invalid characters instead of throwing.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(enciphered) || enciphered.length % 4 !== 0) {
    throw new Error('not Base64');
  }
  const raw = Buffer.from(enciphered, 'base64');
  if (raw.length < 16 || !raw.subarray(0, 8).equals(MAGIC)) throw new Error('missing Salted__ header');
  const body = raw.subarray(16);
  // Padding always adds 1 to 16 bytes: empty text gives 16, 16 bytes give 32.
  if (body.length === 0 || body.length % 16 !== 0) throw new Error('bad ciphertext length');
  const { key, iv } = deriveKeyIv(passphrase, raw.subarray(8, 16));
  const d = createDecipheriv('aes-256-cbc', key, iv);
  const out = Buffer.concat([d.update(body), d.final()]);
  // A wrong passphrase can pass the padding check by chance; fatal makes invalid UTF-8 throw.
  return new TextDecoder('utf-8', { fatal: true }).decode(out);
}
