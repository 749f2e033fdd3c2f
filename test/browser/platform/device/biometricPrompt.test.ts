/*
 * Runs `authenticateBiometric` in a real browser against a virtual authenticator added over the
 * DevTools protocol. Each test adds the authenticator first, hands the prompt a fresh in-memory
 * keeper, and then reads from that keeper what was stored and how often. The authenticator's id
 * sits in a module variable, so the hook can remove the device even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { addVirtualFingerprint } from '../../../virtualAuthenticator';
import { authenticateBiometric, credentialKey, type CredentialKeeper } from '../../../../src/platform/device/biometrics';

/** Counts what the prompt keeps; the app hands it its secure values. */
class CountingKeeper implements CredentialKeeper {
  values = new Map<string, string>();
  /**
   * Tests that plant a value go straight to `values`, so this counts the prompt's own writes
   * alone.
   */
  writes = 0;
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
    return true;
  }
}

let authenticatorId: string | undefined;
async function addAuthenticator(isUserVerified: boolean): Promise<void> {
  authenticatorId = await addVirtualFingerprint(cdp(), isUserVerified);
}

afterEach(async () => {
  // Removing the device drops its credentials too, so the next test begins with none. The id is
  // undefined if adding failed.
  if (authenticatorId) await cdp().send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  authenticatorId = undefined;
});

describe('biometric prompt', () => {
  it('makes its credential at first use, keeps it, and answers true for a verified user', async () => {
    await addAuthenticator(true);
    const keeper = new CountingKeeper();
    expect(await authenticateBiometric(keeper)).toBe(true);
    const kept = JSON.parse(keeper.values.get(credentialKey)!) as { id: string; publicKey: string; algorithm: number };
    expect(kept.algorithm).toBe(-7);
    expect(await authenticateBiometric(keeper)).toBe(true);
    // Two prompts but one write: the second used the kept credential instead of making another.
    expect(keeper.writes).toBe(1);
  });

  it('shares one prompt between calls made while it is open', async () => {
    await addAuthenticator(true);
    const keeper = new CountingKeeper();
    // Both calls start before either is awaited; a credential made by each would give two writes.
    expect(await Promise.all([authenticateBiometric(keeper), authenticateBiometric(keeper)])).toEqual([true, true]);
    expect(keeper.writes).toBe(1);
  });

  it('answers false when the authenticator cannot verify the user, and keeps nothing', async () => {
    await addAuthenticator(false);
    const keeper = new CountingKeeper();
    expect(await authenticateBiometric(keeper)).toBe(false);
    expect(keeper.writes).toBe(0);
  });

  it('answers false when the kept public key is not the credential’s', async () => {
    await addAuthenticator(true);
    const keeper = new CountingKeeper();
    await authenticateBiometric(keeper);
    const kept = JSON.parse(keeper.values.get(credentialKey)!) as { publicKey: string };
    const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey));
    // Standard base64 becomes base64url without padding: the bytes fb ff give `+/8=`, then `-_8`.
    const forged = btoa(String.fromCharCode(...spki)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // The spread keeps the stored id and algorithm, so the key is the one thing that no longer
    // fits.
    keeper.values.set(credentialKey, JSON.stringify({ ...kept, publicKey: forged }));
    expect(await authenticateBiometric(keeper)).toBe(false);
  });

  it('answers false when the device no longer holds the kept credential', async () => {
    await addAuthenticator(true);
    const keeper = new CountingKeeper();
    await authenticateBiometric(keeper);
    await cdp().send('WebAuthn.clearCredentials', { authenticatorId: authenticatorId! });
    expect(await authenticateBiometric(keeper)).toBe(false);
  });
});
