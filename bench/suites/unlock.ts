import { secretHashIterations } from '../../src/platform/secrets/secretHash';
import { readAppPasscode, writeAppPasscode } from '../../src/vault/appPasscode';
import { SecureValueStore } from '../../src/vault/secureValueStore';
import { bestTime, type BenchSuite } from '../figure';

/** What an unlock costs: reading the kept passcode and hashing the entered digits to compare. */
const unlock: BenchSuite = async (report) => {
  const store = new SecureValueStore();
  await writeAppPasscode(store, '40719');
  const ms = await bestTime(async () => {
    const passcode = await readAppPasscode(store);
    if (!(await passcode?.matches('40719'))) throw new Error('The kept passcode did not match');
  });
  report({ figure: 'passcode check (read, PBKDF2-SHA256, compare)', value: Math.round(ms), unit: 'ms', iterations: secretHashIterations });
};

export default unlock;
