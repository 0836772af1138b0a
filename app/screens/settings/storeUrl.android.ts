import { config } from '@/lib/config';

/** The app's store page: Google Play on Android. */
export const kStoreUrl = config.playStoreUrl;
