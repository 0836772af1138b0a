// React Native's own fetch buffers the whole body before it resolves; Expo's fetch streams it on
// iOS and Android.
import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingInit, StreamingResponse } from './transport';

export type { StreamingInit, StreamingResponse } from './transport';

export function streamingFetch(url: string, init: StreamingInit): Promise<StreamingResponse> {
  return expoFetch(url, init);
}
