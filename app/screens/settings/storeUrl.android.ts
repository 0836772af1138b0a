import { config } from '@/config';

/** The app's store page: Google Play on Android. */
export const kStoreUrl = config.playStoreUrl;
