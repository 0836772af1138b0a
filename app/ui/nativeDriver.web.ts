/** The web has no native animation thread: its animations run in JavaScript. */
export const kUseNativeDriver = false;
