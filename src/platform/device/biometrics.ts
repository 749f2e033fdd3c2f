/**
 * Biometric authentication on WebAuthn's platform authenticator, with user verification
 * required. The web cannot tell a fingerprint from a face: iPhones and iPads unlock by face,
 * every other device by fingerprint.
 */
import { platformKind } from './device';
import { assertionVerifies, es256, fromBase64Url, rs256, toBase64Url } from './webAuthnAssertion';

export type BiometricType = 'fingerprint' | 'face';

/** A failure of the platform's biometric service, as distinct from a fault in the app. */
export class BiometricPlatformError extends Error {
  override name = 'BiometricPlatformError';
}

export async function enrolledBiometrics(): Promise<BiometricType[]> {
  if (typeof PublicKeyCredential === 'undefined') return [];
  let available: boolean;
  try {
    available = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch (error) {
    throw new BiometricPlatformError(String(error));
  }
  if (!available) return [];
  return [platformKind() === 'ios' ? 'face' : 'fingerprint'];
}

/** Where the app keeps its credential: its secure values. */
export interface CredentialKeeper {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<boolean>;
}

export const credentialKey = 'biometric-credential';

interface KeptCredential {
  id: string;
  publicKey: string;
  algorithm: number;
}

const appName = 'hollowPane';
const promptTimeoutMs = 60_000;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function parseKept(text: string | undefined): KeptCredential | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<KeptCredential>;
    if (typeof value.id === 'string' && typeof value.publicKey === 'string' && typeof value.algorithm === 'number') {
      return { id: value.id, publicKey: value.publicKey, algorithm: value.algorithm };
    }
  } catch {
    // An unreadable record is as good as none: a new credential replaces it.
  }
  return undefined;
}

/** Cancelled, timed out, or no matching credential: the web tells these apart from nothing. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

function platformError(error: unknown): BiometricPlatformError {
  return new BiometricPlatformError(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/** Makes the app's own credential on this device; undefined when the user declined. */
async function makeCredential(rpId: string): Promise<KeptCredential | undefined> {
  let created: Credential | null;
  try {
    created = await navigator.credentials.create({
      publicKey: {
        rp: { id: rpId, name: appName },
        user: { id: randomBytes(16), name: appName, displayName: appName },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: es256 },
          { type: 'public-key', alg: rs256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: promptTimeoutMs,
      },
    });
  } catch (error) {
    if (isRefusal(error)) return undefined;
    throw platformError(error);
  }
  if (!(created instanceof PublicKeyCredential)) return undefined;
  const response = created.response as AuthenticatorAttestationResponse;
  const publicKey = response.getPublicKey();
  const algorithm = response.getPublicKeyAlgorithm();
  if (!publicKey || (algorithm !== es256 && algorithm !== rs256)) {
    throw new BiometricPlatformError(`The authenticator made a key of algorithm ${algorithm}, which the app cannot check`);
  }
  return { id: toBase64Url(new Uint8Array(created.rawId)), publicKey: toBase64Url(new Uint8Array(publicKey)), algorithm };
}

async function prompt(keeper: CredentialKeeper): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) {
    throw new BiometricPlatformError('WebAuthn is not available');
  }
  const rpId = location.hostname;
  let kept = parseKept(await keeper.read(credentialKey));
  if (!kept) {
    kept = await makeCredential(rpId);
    if (!kept) return false;
    if (!(await keeper.write(credentialKey, JSON.stringify(kept)))) {
      throw new BiometricPlatformError('The credential could not be kept');
    }
  }
  const challenge = randomBytes(32);
  let answer: Credential | null;
  try {
    answer = await navigator.credentials.get({
      publicKey: {
        rpId,
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(kept.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    });
  } catch (error) {
    if (isRefusal(error)) return false;
    throw platformError(error);
  }
  if (!(answer instanceof PublicKeyCredential) || toBase64Url(new Uint8Array(answer.rawId)) !== kept.id) return false;
  const response = answer.response as AuthenticatorAssertionResponse;
  return assertionVerifies({
    publicKey: fromBase64Url(kept.publicKey).buffer,
    algorithm: kept.algorithm,
    challenge,
    origin: location.origin,
    rpId,
    clientDataJSON: response.clientDataJSON,
    authenticatorData: response.authenticatorData,
    signature: response.signature,
  });
}

let pending: Promise<boolean> | undefined;

/**
 * The biometric prompt: true only for a verified user on this device's authenticator, false
 * when the user cancels or the check fails. A second call while one prompt is open shares it.
 * Platform failures are raised as `BiometricPlatformError`.
 */
export function authenticateBiometric(keeper: CredentialKeeper): Promise<boolean> {
  pending ??= prompt(keeper).finally(() => {
    pending = undefined;
  });
  return pending;
}
