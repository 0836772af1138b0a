export { kAvatarMe, kDefaultModel, kModels } from '@/lib/types';

/**
 * A plain constant: nothing switches it while the app runs.
 */
export const kChangeModelSupported = true;
