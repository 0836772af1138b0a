// A persona set to read its answers aloud has each new one read once it is complete: an answer
// seen pending on this screen and then answered. Answers that were already there when the chat
// opened, and failures, are not read.
import { useEffect, useRef } from 'react';

import { type Message, type Persona, STATUS_LOADING, STATUS_OK } from '@/lib/types';
import { readAloud } from '@/ui/readAloud';

// New and pending messages are the newest ones; the rest of a long chat need not be looked at.
const kNewest = 10;

export function useReadNewAnswers(persona: Persona, messages: readonly Message[]): void {
  const pending = useRef(new Set<number>());
  const on = persona.read_aloud === 1;
  useEffect(() => {
    for (const message of messages.slice(0, kNewest)) {
      if (message.status === STATUS_LOADING) {
        pending.current.add(message.id);
      } else if (pending.current.delete(message.id) && on && message.status === STATUS_OK) {
        readAloud(message.id, message.answer ?? '');
      }
    }
  }, [messages, on]);
}
