/*
 * These tests cover the hashing functions on their own and then the two vault functions that keep
 * such hashes in a store. A record carries its own salt, so matching needs just the record and the
 * entered text. The vault part also accepts a value stored as plain text and replaces it with a
 * hash once the right text has been entered.
 */
import { describe, expect, it } from 'vitest';
import { hashSecret, isSecretHash, secretMatches } from '../../../src/platform/secrets/secretHash';
import { SecureValueStore } from '../../../src/vault/secureValueStore';
import { checkSecret, writeSecret } from '../../../src/vault/storedSecret';

const store = new SecureValueStore();
let next = 0;
/**
 * The time keeps keys apart from those of earlier runs, and the counter separates keys made within
 * the same millisecond.
 */
const freshKey = () => `/album_${Date.now()}_${next++}`;

describe('secrets kept as salted hashes', () => {
  it('keeps no trace of the secret, and records of one length whatever its length', async () => {
    const records = await Promise.all(['a', 'correct horse battery staple', 'pässwörd'].map((secret) => hashSecret(secret)));
    // A set of the three lengths has size 1 only if they are equal, so a record doesn't give away
    // how long its secret is.
    expect(new Set(records.map((record) => record.length)).size).toBe(1);
    for (const record of records) expect(record).not.toMatch(/horse|pässwörd/);
    // A fresh salt for each: the same secret twice gives two records.
    expect(await hashSecret('same')).not.toBe(await hashSecret('same'));
  });

  it.each([
    ['the secret itself', 'pässwörd', true],
    ['another text', 'passwörd', false],
    ['the empty text', '', false],
  ])('matches %s: %s', async (_case, entered, matches) => {
    expect(await secretMatches(await hashSecret('pässwörd'), entered)).toBe(matches);
  });

  it.each(['1234', 'pbkdf2-sha256$0$AA$AA', 'pbkdf2-sha256$1000$AAAA$short', ''])('takes %j for no record', async (stored) => {
    expect(isSecretHash(stored)).toBe(false);
    // The same string serves as record and entered text, so a fallback to plain comparison would
    // wrongly answer true here.
    expect(await secretMatches(stored, stored)).toBe(false);
  });

  it.each([
    { stored: 'as typed', entered: 'right', check: 'match', hashedAfter: true },
    { stored: 'as typed', entered: 'wrong', check: 'mismatch', hashedAfter: false },
    { stored: 'hashed', entered: 'right', check: 'match', hashedAfter: true },
    { stored: 'hashed', entered: 'wrong', check: 'mismatch', hashedAfter: true },
    { stored: 'nothing', entered: 'right', check: 'none', hashedAfter: undefined },
  ] as const)('a value stored $stored, checked with the $entered text: $check', async ({ stored, entered, check, hashedAfter }) => {
    const key = freshKey();
    if (stored === 'as typed') await store.write(key, 'right');
    if (stored === 'hashed') await writeSecret(store, key, 'right');
    expect(await checkSecret(store, key, entered)).toBe(check);
    const after = await store.read(key);
    // A plain value that met the wrong text must stay plain: hashedAfter is false there, and true
    // after a match. An absent value stays undefined, so checking creates no record.
    expect(after === undefined ? undefined : isSecretHash(after)).toBe(hashedAfter);
    // Once hashed, the right text still matches, and only it.
    if (hashedAfter) expect([await checkSecret(store, key, 'right'), await checkSecret(store, key, 'wrong')]).toEqual(['match', 'mismatch']);
  });

  it('writes nothing under an empty key', async () => {
    expect(await writeSecret(store, '', 'secret')).toBe(false);
  });
});
