// The app's encryption with its build-time passphrase; the format lives in ./openssl.
import { getRandomBytes } from 'expo-crypto';

import { config } from '@/lib/config';
import { logError } from '@/lib/log';
import { opensslDecrypt, opensslEncrypt } from './openssl';

export function AesEncrypt(text: string): string {
  return opensslEncrypt(config.passphrase, text, getRandomBytes(8));
}

/** The decrypted text; "" for a text that does not decrypt with the app passphrase. */
export function AesDecrypt(text: string): string {
  const plain = opensslDecrypt(config.passphrase, text);
  if (plain === null) {
    logError('AesDecrypt failed: not a text encrypted with the app passphrase');
    return '';
  }
  return plain;
}
