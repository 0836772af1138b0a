// What the chat's voice input needs of a speech recogniser, on every platform alike.
import type { Result } from '@/lib/result';

/** Why listening could not start: no recogniser here, or the person refused the microphone. */
export type VoiceProblem = 'unavailable' | 'denied' | 'failed';

export type ListenEvents = {
  /** The words heard so far in this session, the whole text each time. */
  onText: (text: string) => void;
  /**
   * The session is over: a pause, a stop, or an error (logged once where it happened); a refusal
   * of the microphone met while listening is given as `denied`.
   */
  onEnd: (problem?: VoiceProblem) => void;
};

export type Listening = {
  /** Ends listening; what was heard so far is kept and `onEnd` follows. */
  stop: () => void;
};

export type SpeechInput = {
  /** Whether this platform has a recogniser at all (checked without asking for permission). */
  available: () => boolean;
  /** Asks for permission when needed, then listens in `language` (a BCP 47 tag). */
  listen: (language: string, events: ListenEvents) => Promise<Result<Listening, VoiceProblem>>;
};
