// The chat field's voice input: whether its control is offered, whether it is listening, and the
// tap that starts or ends it. The words heard are handed on as they come; nothing is sent. Where
// there is no recogniser the control is not offered; a refusal (or a recogniser that fails to
// start) is said once and the control goes.
import { useCallback, useEffect, useRef, useState } from 'react';

import { interfaceLanguage, t } from './i18n';
import { speechInput } from './speechInput';
import type { Listening, VoiceProblem } from './speechInput.types';
import { showToast } from './toast';

export type VoiceInput = {
  /** The control is offered: a recogniser is here and has not been refused. */
  offered: boolean;
  listening: boolean;
  /** Starts listening, or ends it when listening. */
  toggle: () => void;
};

/** What recognition listens for: the interface's language, in the recognisers' tags. */
export function listeningLanguage(language: string): string {
  return language.split('-')[0] === 'zh' ? 'zh-CN' : 'en-US';
}

type Phase = 'idle' | 'starting' | 'listening' | 'gone';

/** `onText` is given the whole text heard so far, each time it changes. */
export function useVoiceInput(onText: (text: string) => void): VoiceInput {
  const [phase, setPhase] = useState<Phase>(() => (speechInput.available() ? 'idle' : 'gone'));
  const session = useRef<Listening | null>(null);
  const mounted = useRef(true);
  const textRef = useRef(onText);
  useEffect(() => {
    textRef.current = onText;
  }, [onText]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      session.current?.stop();
      session.current = null;
    };
  }, []);

  const giveUp = useCallback((problem: VoiceProblem) => {
    showToast(t(problem === 'denied' ? 'voice_denied' : 'voice_unavailable'));
    setPhase('gone');
  }, []);

  const toggle = useCallback(() => {
    if (session.current !== null) {
      session.current.stop();
      return;
    }
    if (phase !== 'idle') return;
    setPhase('starting');
    let ended = false;
    void speechInput
      .listen(listeningLanguage(interfaceLanguage), {
        onText: (text) => {
          if (mounted.current) textRef.current(text);
        },
        onEnd: (problem) => {
          ended = true;
          session.current = null;
          if (!mounted.current) return;
          if (problem !== undefined) giveUp(problem);
          else setPhase('idle');
        },
      })
      .then((started) => {
        if (!started.ok) {
          if (mounted.current) giveUp(started.problem);
          return;
        }
        if (!mounted.current) {
          started.stop();
          return;
        }
        // The session may already be over (a recogniser that ends at once).
        if (ended) return;
        session.current = started;
        setPhase('listening');
      });
  }, [phase, giveUp]);

  return { offered: phase !== 'gone', listening: phase === 'listening', toggle };
}
