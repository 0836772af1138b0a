import { config } from '@/lib/config';
import { AesEncrypt } from './aes';

/** A uniform whole number in [min, max]. */
export function randomInt(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

/**
 * The Authorization value for the app service: the compact JSON {"t":<ms>,"r":<n>}, encrypted.
 * Make a fresh one for every request; the service refuses a token it has seen.
 */
export function makeRequestToken(): string {
  const record = { t: Date.now(), r: randomInt(config.tokenRandomMin, config.tokenRandomMax) };
  return AesEncrypt(JSON.stringify(record));
}
