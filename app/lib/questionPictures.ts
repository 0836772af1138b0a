// The pictures a question may carry: how many, and how large they are made before they are kept.

/** The most pictures one question carries. */
export const kMaxPictures = 4;

/** A picked picture is scaled so that its longer side is at most this (JPEG). */
export const kPictureLongSide = 1568;

/** The JPEG quality of a kept picture. */
export const kPictureQuality = 0.8;
