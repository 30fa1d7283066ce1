// Secure random bytes from WebCrypto's getRandomValues, which the browser and Node both have (also
// on insecure origins, unlike crypto.subtle).
import type { SecureRandom } from './types';

// getRandomValues refuses more than 65536 bytes per call.
const RANDOM_CHUNK = 65536;

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i += RANDOM_CHUNK) {
    crypto.getRandomValues(out.subarray(i, Math.min(count, i + RANDOM_CHUNK)));
  }
  return out;
}

export const webRandom = { bytes: randomBytes } satisfies SecureRandom;
