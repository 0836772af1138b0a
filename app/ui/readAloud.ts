// Reading an answer aloud with the system's voice: one reading at a time, which message it is of
// (so that its menu offers to stop it), and the stop. A reading that cannot start is logged once
// and simply ends: nothing else depends on it.
import * as Speech from 'expo-speech';

import { keyedStore } from '@/lib/keyedStore';
import { logError, toJson } from '@/lib/log';
import { spokenLanguageOf, spokenTextOf } from './markdown/spokenText';

type Reading = { messageId: number; turn: number };

let reading: Reading | null = null;
let turns = 0;

const readingStore = keyedStore((messageId: number) => reading?.messageId === messageId);

function setReading(next: Reading | null): void {
  const before = reading?.messageId;
  reading = next;
  if (before !== undefined) readingStore.notify(before);
  if (next !== null && next.messageId !== before) readingStore.notify(next.messageId);
}

/** Cuts the text at line ends (or, for one very long line, anywhere) into pieces the voice takes. */
export function piecesOf(text: string, most: number): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const line of text.split('\n')) {
    for (let start = 0; start < Math.max(line.length, 1); start += most) {
      const part = line.slice(start, start + most);
      if (current !== '' && current.length + 1 + part.length > most) {
        pieces.push(current);
        current = part;
      } else {
        current = current === '' ? part : current + '\n' + part;
      }
    }
  }
  if (current.trim() !== '') pieces.push(current);
  return pieces.filter((piece) => piece.trim() !== '');
}

/** Reads a message's answer (Markdown) aloud, stopping any other reading first. */
export function readAloud(messageId: number, markdown: string): void {
  stopReading();
  const text = spokenTextOf(markdown);
  const pieces = piecesOf(text, Math.min(Speech.maxSpeechInputLength, 4000));
  if (pieces.length === 0) return;
  const turn = ++turns;
  const ended = () => {
    if (reading?.turn === turn) setReading(null);
  };
  const language = spokenLanguageOf(text);
  setReading({ messageId, turn });
  pieces.forEach((piece, i) => {
    const last = i === pieces.length - 1;
    try {
      Speech.speak(piece, {
        language,
        onDone: last ? ended : undefined,
        onStopped: ended,
        onError: (error) => {
          logError('readAloud: ' + toJson(String(error)));
          ended();
        },
      });
    } catch (error) {
      logError('readAloud: ' + toJson(String(error)));
      ended();
    }
  });
}

/** Ends the reading under way, if any. */
export function stopReading(): void {
  if (reading === null) return;
  setReading(null);
  Speech.stop().catch((error: unknown) => logError('readAloud: stop ' + toJson(String(error))));
}

/** Whether the message's answer is being read now. */
export function isReading(messageId: number): boolean {
  return readingStore.getSnapshot(messageId);
}

/** The same, redrawn when it changes. */
export const useIsReading = readingStore.useValue;
