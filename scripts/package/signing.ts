import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * Ed25519 over the manifest's exact bytes. The signature is `manifest.sig` (64 raw bytes) beside
 * `manifest.json`; the manifest names the key by its id, the SHA-256 of the 32-byte public key in hex,
 * which a host computes the same way from the raw key it ships with (Tink, CryptoKit and Node all take
 * and give the raw form).
 */

/** The setting that names the private key file (PEM). */
export const SIGNING_KEY_SETTING = 'MODULE_SIGNING_KEY';
export const SIGNATURE_FILE = 'manifest.sig';
export const SIGNATURE_ALGORITHM = 'Ed25519';

/** The 32 bytes of an Ed25519 public key. */
export function rawPublicKey(key: KeyObject): Uint8Array {
  const publicKey = key.type === 'private' ? createPublicKey(key) : key;
  const { x } = publicKey.export({ format: 'jwk' });
  if (publicKey.asymmetricKeyType !== 'ed25519' || typeof x !== 'string')
    throw new Error('not an Ed25519 key');
  return Buffer.from(x, 'base64url');
}

export function keyIdOf(key: KeyObject): string {
  return createHash('sha256').update(rawPublicKey(key)).digest('hex');
}

function readKeyFile(setting: string, path: string, read: (pem: Buffer) => KeyObject): KeyObject {
  let key: KeyObject;
  try {
    key = read(readFileSync(path));
  } catch (error) {
    // Node's message says what failed to parse, never the key's text.
    throw new Error(
      `${setting}: cannot read a key from ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(
      `${setting}: the key in ${path} is ${key.asymmetricKeyType ?? 'not asymmetric'}, not Ed25519`,
    );
  }
  return key;
}

/** The private key that `MODULE_SIGNING_KEY` names, or null when the setting is unset or empty. */
export function signingKeyFromSettings(env: NodeJS.ProcessEnv = process.env): KeyObject | null {
  const path = env[SIGNING_KEY_SETTING];
  if (!path) return null;
  return readKeyFile(SIGNING_KEY_SETTING, path, (pem) => createPrivateKey(pem));
}

/** A public key file (PEM); `label` names where it came from in messages. */
export function readPublicKey(path: string, label: string): KeyObject {
  return readKeyFile(label, path, (pem) => createPublicKey(pem));
}

export function signBytes(bytes: Uint8Array, key: KeyObject): Uint8Array {
  return sign(null, bytes, key);
}

export function signatureMatches(bytes: Uint8Array, signature: Uint8Array, key: KeyObject): boolean {
  if (signature.length !== 64) return false;
  return verify(null, bytes, key, signature);
}
