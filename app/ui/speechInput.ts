// Voice input on iOS and Android through expo-speech-recognition. Its native module is only in a
// development build: in Expo Go it is missing, so the library (which loads the module when it is
// imported) is only required once the module is known to be there, and voice input is otherwise
// unavailable rather than a crash.
import { requireOptionalNativeModule } from 'expo';
import type { ExpoSpeechRecognitionModuleType } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';

import { logError, toJson } from '@/lib/log';
import { fail, succeed } from '@/lib/result';
import type { SpeechInput } from './speechInput.types';

const kDenials = new Set(['not-allowed', 'service-not-allowed']);

/** The library's module, when its native part is in this build; null otherwise. */
function recogniser(): ExpoSpeechRecognitionModuleType | null {
  try {
    if (requireOptionalNativeModule('ExpoSpeechRecognition') === null) return null;
    // Required late on purpose (see above); its type comes from the import type.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const library = require('expo-speech-recognition') as {
      ExpoSpeechRecognitionModule: ExpoSpeechRecognitionModuleType;
    };
    return library.ExpoSpeechRecognitionModule;
  } catch (error) {
    logError('speechInput: no recogniser ' + toJson(String(error)));
    return null;
  }
}

function available(): boolean {
  const module = recogniser();
  if (module === null) return false;
  try {
    return module.isRecognitionAvailable();
  } catch (error) {
    logError('speechInput: availability ' + toJson(String(error)));
    return false;
  }
}

export const speechInput: SpeechInput = {
  available,
  async listen(language, { onText, onEnd }) {
    const module = recogniser();
    if (module === null) return fail('unavailable');
    try {
      const permission = await module.requestPermissionsAsync();
      if (!permission.granted) return fail('denied');
    } catch (error) {
      logError('speechInput: permission ' + toJson(String(error)));
      return fail('failed');
    }
    let denied = false;
    const subscriptions = [
      module.addListener('result', (event) => {
        const text = event.results[0]?.transcript;
        if (typeof text === 'string') onText(text);
      }),
      module.addListener('error', (event) => {
        if (kDenials.has(event.error)) denied = true;
        // An abort or a silence is no fault; anything else is worth a line.
        else if (event.error !== 'aborted' && event.error !== 'no-speech') {
          logError('speechInput: ' + toJson(event));
        }
      }),
      module.addListener('end', () => {
        for (const subscription of subscriptions) subscription.remove();
        onEnd(denied ? 'denied' : undefined);
      }),
    ];
    try {
      module.start({ lang: language, interimResults: true, continuous: false });
    } catch (error) {
      for (const subscription of subscriptions) subscription.remove();
      logError('speechInput: start ' + toJson(String(error)));
      return fail('failed');
    }
    return succeed({ stop: () => module.stop() });
  },
};
