/*
 * Checks how environment settings become a configuration and which values stop the start, then
 * exercises the cipher alone and against the openssl command. The configuration tests build on one
 * shared valid environment, so a refusal can be pinned to the setting that was changed or left
 * out. An expected refusal of a setting must carry that setting's name in its message, which is
 * how an operator learns what to correct. The cipher tests share a passphrase instead and use no
 * configuration. Apart from these constants the tests share no state, so their order does not
 * matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { loadConfig, parseTtl } from '../src/config.js';
import { decrypt, encrypt } from '../src/cipher.js';

/**
 * The smallest environment these tests start from: the three settings without which loading
 * throws. The secret is drawn anew on each run, as 32 random bytes giving 64 hex digits.
 */
const base = { SERVICE_USERNAME: 'svcacc', SERVICE_PASSWORD: 'pass_word_1', JWT_SECRET: randomBytes(32).toString('hex') };

test('defaults of the settings', () => {
  const c = loadConfig(base);
  assert.equal(c.port, 8080);
  assert.equal(c.host, '127.0.0.1');
  assert.equal(c.publicUrl, 'http://localhost:8080');
  assert.equal(c.databaseUrl, undefined);
  assert.equal(c.seed, 'none');
  assert.equal(c.imageCloudName, 'taldora');
  assert.equal(c.toolUploadPreset, 'tools');
  assert.equal(c.machineryUploadPreset, 'machinery');
  assert.equal(c.authRateLimit, 120);
  assert.equal(c.tokenTtlSeconds, 12 * 3600);
  assert.equal(c.trustProxy, false);
  // A polling phone (every 3 or 5 s) keeps its connection instead of racing its idle close.
  assert.ok(c.keepAliveTimeoutMs > 5_000 + 1_000, `idle connections kept ${c.keepAliveTimeoutMs} ms`);
  // The default public URL follows the port, so changing PORT alone must not leave 8080 in it.
  assert.equal(loadConfig({ ...base, PORT: '9000' }).publicUrl, 'http://localhost:9000');
});

test('a missing secret stops the start with a message naming the setting', () => {
  // The first three cases each leave out one required setting. The last two show that SEED=demo
  // requires two more, which the default seed does without.
  const cases: [Record<string, string>, string][] = [
    [{ SERVICE_PASSWORD: base.SERVICE_PASSWORD, JWT_SECRET: base.JWT_SECRET }, 'SERVICE_USERNAME'],
    [{ SERVICE_USERNAME: 'x', JWT_SECRET: base.JWT_SECRET }, 'SERVICE_PASSWORD'],
    [{ SERVICE_USERNAME: 'x', SERVICE_PASSWORD: base.SERVICE_PASSWORD }, 'JWT_SECRET'],
    [{ ...base, SEED: 'demo', DEMO_PASSWORD: 'x' }, 'PASSWORD_PASSPHRASE'],
    [{ ...base, SEED: 'demo', PASSWORD_PASSPHRASE: 'x' }, 'DEMO_PASSWORD'],
  ];
  for (const [env, name] of cases) {
    assert.throws(
      () => loadConfig(env),
      (e: Error) => e.message.includes(name),
      name,
    );
  }
  assert.throws(() => loadConfig({ ...base, DATABASE_URL: 'mysql://x' }), /DATABASE_URL/);
  assert.throws(() => loadConfig({ ...base, SEED: 'all' }), /SEED/);
});

test('weak settings stop the start with a message naming the setting', () => {
  // Each entry is laid over the valid base, so it is the only thing that can cause the refusal.
  // The limits are tested from both sides: 366d fails here while 365d passes below.
  const cases: [Record<string, string>, string][] = [
    [{ JWT_SECRET: 'x' }, 'JWT_SECRET'],
    [{ JWT_SECRET: 'a'.repeat(31) }, 'JWT_SECRET'],
    [{ SERVICE_PASSWORD: 'b' }, 'SERVICE_PASSWORD'],
    [{ SERVICE_PASSWORD: 'ñandú1234' }, 'SERVICE_PASSWORD'],
    [{ TOKEN_TTL: '99999d' }, 'TOKEN_TTL'],
    [{ TOKEN_TTL: '366d' }, 'TOKEN_TTL'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY'],
    [{ PICTURE_HOSTS: 'a.test,"x"' }, 'PICTURE_HOSTS'],
  ];
  for (const [env, name] of cases) {
    assert.throws(
      () => loadConfig({ ...base, ...env }),
      (e: Error) => e.message.includes(name),
      JSON.stringify(env),
    );
  }
  // What the one-command start generates qualifies: 64 hex digits, 11 characters, a year at most.
  const c = loadConfig({
    ...base,
    JWT_SECRET: randomBytes(32).toString('hex'),
    SERVICE_PASSWORD: 'abcde_fghij',
    TOKEN_TTL: '365d',
    TRUST_PROXY: '10.0.0.1, 10.0.0.0/8',
  });
  assert.equal(c.tokenTtlSeconds, 365 * 86400);
  // A list is split at the commas and its entries trimmed, since the space after the comma must
  // not survive into the second address.
  assert.deepEqual(c.trustProxy, ['10.0.0.1', '10.0.0.0/8']);
  // The comparison is strict, so a bare number must come out as the number 1, neither the string
  // nor a one-item list.
  assert.equal(loadConfig({ ...base, TRUST_PROXY: '1' }).trustProxy, 1);
});

test('a JWT_SECRET long enough but predictable is refused; random ones of every usual form qualify', () => {
  // The refused secrets have 32 or 64 characters, so a length check alone would let them through;
  // what gives them away is repetition or sequence. The 200 random ones guard the other side: a
  // rule that turned down even a small share of real random secrets would likely show up here.
  const cases: [string, boolean][] = [
    ['a'.repeat(32), false],
    ['ab'.repeat(32), false],
    ['0123456789abcdef'.repeat(4), false],
    ['abcdefgh'.repeat(8), false],
    ['passwordpasswordpasswordpassword', false],
    // npm start's: 32 random bytes in hex.
    ...Array.from({ length: 200 }, (): [string, boolean] => [randomBytes(32).toString('hex'), true]),
    [randomBytes(32).toString('base64'), true],
    [randomBytes(24).toString('base64url'), true],
    ['secreto-de-pruebas-solo-para-esta-corrida', true],
  ];
  for (const [secret, accepted] of cases) {
    const start = () => loadConfig({ ...base, JWT_SECRET: secret });
    if (accepted) assert.doesNotThrow(start, secret);
    else assert.throws(start, /JWT_SECRET/, secret);
  }
});

test('token lifetimes', () => {
  // A bare number counts as seconds, and a suffix multiplies: 90m is 90 * 60 = 5400. Zero is
  // refused like an unreadable text.
  assert.equal(parseTtl('3600'), 3600);
  assert.equal(parseTtl('90m'), 5400);
  assert.equal(parseTtl('365d'), 365 * 86400);
  assert.throws(() => parseTtl('soon'), /TOKEN_TTL/);
  assert.throws(() => parseTtl('0'), /TOKEN_TTL/);
});

const PASS = 'abcdefghijklmnop';

test('the cipher round-trips, salts every call, and an empty text gives 44 characters', () => {
  // The lengths probe the 16-byte block: nothing, less than one block, exactly one, and 33, one
  // byte over two blocks. The accented text and the euro sign take several bytes per character, so
  // they catch a mix-up of characters and bytes.
  for (const text of ['', 'secreto', 'contraseña ñandú €', 'x'.repeat(16), 'y'.repeat(33)]) {
    const a = encrypt(text, PASS);
    assert.ok(a.startsWith('U2FsdGVkX1'), a);
    assert.notEqual(a, encrypt(text, PASS));
    assert.equal(decrypt(a, PASS), text);
  }
  // Even an empty text takes a full padding block: 8 bytes of header, 8 of salt and 16 of
  // ciphertext make 32 bytes, which base64 writes as 44 characters.
  assert.equal(encrypt('', PASS).length, 44);
});

test('the cipher speaks the OpenSSL format both ways', () => {
  // Needs the openssl command on the machine. The -A flag keeps the base64 on a single line, and
  // md5 here is the digest that derives the key from the passphrase, so both sides must use the
  // same one.
  const fromOpenssl = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', `pass:${PASS}`], {
    input: 'contraseña',
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString();
  assert.equal(decrypt(fromOpenssl.trim(), PASS), 'contraseña');
  const ours = encrypt('ñandú', PASS);
  const back = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASS}`], {
    input: ours,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
  assert.equal(back, 'ñandú');
});

test('decrypt refuses what it cannot read', () => {
  const good = encrypt('hola', PASS);
  // Cutting four base64 characters from the encrypted 'hola' leaves 30 of its 32 bytes, so the
  // ciphertext is 14 bytes and no longer a whole block.
  for (const bad of ['not base64!', Buffer.from('NotSalted12345678').toString('base64'), good.slice(0, -4), ''])
    assert.throws(() => decrypt(bad, PASS));
  assert.throws(() => decrypt(good, 'another-passphra'));
});

test("the workshop's zone and hours: the machine's zone and 08:00-20:00 by default; anything else than a zone or a span refused", () => {
  const c = loadConfig(base);
  assert.equal(c.workshopTz, Intl.DateTimeFormat().resolvedOptions().timeZone);
  assert.deepEqual(c.workshopHours, { open: '08:00', close: '20:00' });
  const set = loadConfig({ ...base, WORKSHOP_TZ: 'America/Mexico_City', WORKSHOP_HOURS: '07:30-24:00' });
  assert.deepEqual([set.workshopTz, set.workshopHours], ['America/Mexico_City', { open: '07:30', close: '24:00' }]);
  // Hours must have two digits, and the close must come after the open on the same day, so spans
  // over midnight and empty ones are refused. 24:00 is the latest close: it passes above, while
  // 24:30 fails.
  for (const [name, value] of [
    ['WORKSHOP_TZ', 'Marte/Olimpo'],
    ['WORKSHOP_TZ', 'GMT+25'],
    ['WORKSHOP_HOURS', '20:00-08:00'],
    ['WORKSHOP_HOURS', '09:00-09:00'],
    ['WORKSHOP_HOURS', '8:00-20:00'],
    ['WORKSHOP_HOURS', '08:00-24:30'],
  ]) {
    assert.throws(() => loadConfig({ ...base, [name]: value }), new RegExp(name), `${name}=${value}`);
  }
});
