import { config } from '@/lib/config';

/** The app's store page: the App Store everywhere but Android. */
export const kStoreUrl = config.appStoreUrl;
