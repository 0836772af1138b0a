/** Whether animations run on the native thread: on iOS and Android they can. */
export const kUseNativeDriver = true;
