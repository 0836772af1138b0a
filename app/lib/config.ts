// Build settings, read once. Expo inlines EXPO_PUBLIC_* variables at build time, so each one
// must be read with its full literal name.

const kDefaultServiceUrl = 'http://127.0.0.1:8787';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function intSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) ? n : fallback;
}

/** A time limit: a positive whole number of milliseconds, else the fallback. */
export function positiveSetting(value: string | undefined, fallback: number): number {
  const n = intSetting(value, fallback);
  return n > 0 ? n : fallback;
}

// The app service: https everywhere, plain http only for a development service on this machine.
export function parseServiceUrl(raw: string): string {
  const url = raw.replace(/\/+$/, '');
  const match = /^(https?):\/\/([^/?#]+)$/.exec(url);
  if (!match) throw new Error(`EXPO_PUBLIC_SERVICE_URL must be a scheme and host, got "${raw}"`);
  const host = match[2].replace(/:\d+$/, '');
  if (match[1] === 'http' && host !== 'localhost' && host !== '127.0.0.1') {
    throw new Error('EXPO_PUBLIC_SERVICE_URL must use https:// outside local development');
  }
  return url;
}

export function checkPassphrase(value: string | undefined): string {
  if (value === undefined || value.length !== 32) {
    throw new Error(
      'EXPO_PUBLIC_APP_PASSPHRASE must be set to the 32-character passphrase of the app service',
    );
  }
  return value;
}

export const config = {
  /** Scheme and host of the app's own service, without a trailing slash. */
  serviceBaseUrl: parseServiceUrl(setting(process.env.EXPO_PUBLIC_SERVICE_URL, kDefaultServiceUrl)),
  /** Host of the public OpenAI API; requests go to "https://" + this host. */
  openaiHost: setting(process.env.EXPO_PUBLIC_OPENAI_HOST, 'api.openai.com'),
  passphrase: checkPassphrase(process.env.EXPO_PUBLIC_APP_PASSPHRASE),
  tokenRandomMin: intSetting(process.env.EXPO_PUBLIC_TOKEN_RANDOM_MIN, 100000),
  tokenRandomMax: intSetting(process.env.EXPO_PUBLIC_TOKEN_RANDOM_MAX, 999999),
  privacyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://ovali.example/privacy'),
  termsUrl: setting(process.env.EXPO_PUBLIC_TERMS_URL, 'https://ovali.example/terms'),
  websiteUrl: setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://ovali.example'),
  playStoreUrl: setting(process.env.EXPO_PUBLIC_PLAY_STORE_URL, 'https://ovali.example/android'),
  appStoreUrl: setting(process.env.EXPO_PUBLIC_APP_STORE_URL, 'https://ovali.example/ios'),
  /** How long a chat service may take to start its response, in milliseconds. */
  firstByteMs: positiveSetting(process.env.EXPO_PUBLIC_FIRST_BYTE_MS, 30000),
  /** How long a streamed answer may go without a new chunk, in milliseconds. */
  idleMs: positiveSetting(process.env.EXPO_PUBLIC_IDLE_MS, 30000),
};
