// Voice input in the browser through its own speech recognition (SpeechRecognition, or the
// prefixed webkitSpeechRecognition). A browser without either has no voice input; the
// microphone is asked for by the browser when listening starts.
import { logError, toJson } from '@/lib/log';
import { fail, succeed } from '@/lib/result';
import type { SpeechInput } from './speechInput.types';

// The part of the Web Speech API used here (the DOM typings do not carry it).
type RecognitionResultList = ArrayLike<ArrayLike<{ transcript: string }>>;
type Recognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
};
type RecognitionClass = new () => Recognition;

const kDenials = new Set(['not-allowed', 'service-not-allowed']);

function recognitionClass(): RecognitionClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as Record<string, RecognitionClass | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

function transcriptOf(results: RecognitionResultList): string {
  return Array.from(results, (result) => result[0]?.transcript ?? '').join('');
}

export const speechInput: SpeechInput = {
  available: () => recognitionClass() !== null,
  async listen(language, { onText, onEnd }) {
    const Recognition = recognitionClass();
    if (Recognition === null) return fail('unavailable');
    let denied = false;
    try {
      const recognition = new Recognition();
      recognition.lang = language;
      recognition.interimResults = true;
      recognition.continuous = false;
      recognition.maxAlternatives = 1;
      recognition.onresult = (event) => onText(transcriptOf(event.results));
      recognition.onerror = (event) => {
        if (kDenials.has(event.error)) denied = true;
        else if (event.error !== 'aborted' && event.error !== 'no-speech') {
          logError('speechInput: ' + toJson(event.error));
        }
      };
      recognition.onend = () => onEnd(denied ? 'denied' : undefined);
      recognition.start();
      return succeed({ stop: () => recognition.stop() });
    } catch (error) {
      logError('speechInput: start ' + toJson(String(error)));
      return fail('failed');
    }
  },
};
