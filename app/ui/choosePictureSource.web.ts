import type { AppearanceKey } from './colors';
import type { PictureSource } from './pickPictures';

/** On the web the library is the file chooser, and a browser's chooser offers its camera. */
export function choosePictureSource(_appearance: AppearanceKey): Promise<PictureSource | null> {
  return Promise.resolve('library');
}
