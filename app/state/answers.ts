// The requests for answers running in this run of the app, one per pending message: the text
// streamed so far, the stop control of each, and which conversation they answer. A pending message
// that no entry here owns was left by an earlier run (the app closed during its request).
import { keyedStore } from '@/lib/keyedStore';

type Running = {
  conversationId: number;
  /** The answer as streamed so far; "" until the first words arrive. */
  text: string;
  /** The text the screen was last told of: what the bubble draws. */
  shown: string;
  stop: AbortController;
  /** A timer that hands a grown text to the screen; null when none is due. */
  pending: ReturnType<typeof setTimeout> | null;
  /** When the screen was last told of the text, in performance.now() milliseconds. */
  toldAt: number;
};

/** The screen is told of a growing text at most this often: each telling redraws the bubble. */
export const kTextIntervalMs = 50;

const running = new Map<number, Running>();
// The streamed text by message, and whether anything answers by conversation.
const texts = keyedStore((messageId: number) => streamedText(messageId));
const answering = keyedStore((conversationId: number) => answeringCount(conversationId) > 0);

function tellText(messageId: number): void {
  const entry = running.get(messageId);
  if (entry) {
    entry.pending = null;
    entry.toldAt = performance.now();
    entry.shown = entry.text;
  }
  texts.notify(messageId);
}

export type AnswerClaim = {
  /** Aborted by a stop: the request then stores what has arrived. */
  signal: AbortSignal;
  /** Takes the whole text so far each time the answer grows. */
  onText: (text: string) => void;
  /** Ends the claim once the outcome is stored (or the chain gave up). */
  release: () => void;
};

/**
 * Records that a request for this message is running. A second claim on a message already
 * claimed gives null: its question is being answered.
 */
export function claimAnswer(conversationId: number, messageId: number): AnswerClaim | null {
  if (running.has(messageId)) return null;
  const entry: Running = {
    conversationId,
    text: '',
    shown: '',
    stop: new AbortController(),
    pending: null,
    toldAt: -Infinity,
  };
  running.set(messageId, entry);
  answering.notify(conversationId);
  return {
    signal: entry.stop.signal,
    onText: (text) => {
      if (running.get(messageId) !== entry || text === entry.text) return;
      entry.text = text;
      if (entry.pending !== null) return;
      // The first words at once; later growth gathered, so that a fast stream does not redraw
      // the bubble for every few characters.
      const wait = entry.toldAt + kTextIntervalMs - performance.now();
      if (wait <= 0) tellText(messageId);
      else entry.pending = setTimeout(() => tellText(messageId), wait);
    },
    release: () => {
      if (running.get(messageId) !== entry) return;
      if (entry.pending !== null) clearTimeout(entry.pending);
      running.delete(messageId);
      texts.notify(messageId);
      answering.notify(conversationId);
    },
  };
}

/** Whether a request of this run is answering the message. */
export function isAnswering(messageId: number): boolean {
  return running.has(messageId);
}

/** The text streamed so far for a pending message; "" before its first words or when none runs. */
export function streamedText(messageId: number): string {
  return running.get(messageId)?.shown ?? '';
}

/** How many requests are answering the conversation's questions. */
export function answeringCount(conversationId: number): number {
  let n = 0;
  for (const entry of running.values()) if (entry.conversationId === conversationId) n += 1;
  return n;
}

/**
 * Stops every running request of the conversation; each stores what has arrived, which is drawn at
 * once, so that the answer stored is the text on screen at the stop.
 */
export function stopAnswers(conversationId: number): void {
  for (const [messageId, entry] of running) {
    if (entry.conversationId !== conversationId) continue;
    if (entry.pending !== null) {
      clearTimeout(entry.pending);
      tellText(messageId);
    }
    entry.stop.abort();
  }
}

/** The streamed text of a message, redrawn as it grows. */
export function useStreamedText(messageId: number): string {
  return texts.useValue(messageId);
}

/** Whether any answer to the conversation's questions is on its way. */
export function useAnswering(conversationId: number): boolean {
  return answering.useValue(conversationId);
}
