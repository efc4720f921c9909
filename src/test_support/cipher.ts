// The service side of the payload cipher for the app's tests, with node:crypto (an
// implementation other than the app's), so that a fault in the app's decoder cannot hide itself.
import { createCipheriv } from 'node:crypto';
import { config } from '../config';

export interface CipherKeys {
  aesKey: string;
  aesIv: string;
}

/** AES-192-CBC of the bytes, PKCS#7 unless `padding` is false. */
export function encryptBytes(
  plain: Buffer | string,
  keys: CipherKeys = config,
  padding = true,
): Buffer {
  const cipher = createCipheriv('aes-192-cbc', Buffer.from(keys.aesKey), Buffer.from(keys.aesIv));
  cipher.setAutoPadding(padding);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** `resultData` for a JSON value: Base64 of the encrypted UTF-8 JSON text. */
export function encryptPayload(value: unknown, keys: CipherKeys = config): string {
  return encryptBytes(JSON.stringify(value), keys).toString('base64');
}
