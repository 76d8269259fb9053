/*
 * Checks the passphrase cipher against itself, against the `openssl` command in both directions,
 * and against malformed input. An `openssl` executable must be on the path, or the second test
 * throws.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { decrypt, encrypt } from './cipher';

const PASS = 'abcdefgh12345678';

test('round trip, fresh salt each time, empty text is one pad block', () => {
  // Sixteen letters fill one block exactly, so PKCS#7 adds a whole block of padding; each euro
  // sign takes three bytes in UTF-8.
  for (const text of ['', 'secreto', 'contraseña ñandú', 'x'.repeat(16), '€'.repeat(40)]) {
    const a = encrypt(text, PASS);
    const b = encrypt(text, PASS);
    assert.notEqual(a, b);
    assert.ok(a.startsWith('U2FsdGVkX1'));
    assert.equal(decrypt(a, PASS), text);
  }
  // Header 8, salt 8 and one padding block 16 make 32 bytes, which Base64 writes as 44 characters.
  assert.equal(encrypt('', PASS).length, 44);
});

test('interoperates with openssl enc -aes-256-cbc -md md5', () => {
  const ours = encrypt('taller ñ', PASS);
  const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASS}`], {
    input: ours,
  }).toString();
  assert.equal(plain, 'taller ñ');
  const theirs = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASS}`], {
    input: 'desde openssl',
  })
    .toString()
    .trim();
  // `-A` keeps openssl's Base64 on one line, which matters because `fromBase64` refuses line
  // breaks.
  assert.equal(decrypt(theirs, PASS), 'desde openssl');
});

test('refuses what is not its format', () => {
  const good = encrypt('abc', PASS);
  const raw = Buffer.from(good, 'base64');
  const cases = [
    'no es base64!',
    Buffer.from('NotSalt_12345678' + 'x'.repeat(16)).toString('base64'),
    raw.subarray(0, raw.length - 1).toString('base64'),
    Buffer.concat([raw.subarray(0, 16), Buffer.alloc(16, 7)]).toString('base64'),
  ];
  for (const c of cases) assert.throws(() => decrypt(c, PASS));
  assert.throws(() => decrypt(good, 'otra-frase-16chr'));
});
