/**
 * Gathers a list of model names, a fixed flag and two re-exported constants.
 */
export const kModels = [
  'gpt-3.5-turbo',
  'gpt-3.5-turbo-0301',
  'gpt-4',
  'gpt-4-0314',
  'gpt-4-32k',
  'gpt-4-32k-0314',
  'code-davinci-002',
];

export { kAvatarMe, kDefaultModel } from '@/lib/types';

export const kChangeModelSupported = false;
