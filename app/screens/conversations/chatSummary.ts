import { STATUS_FAIL, STATUS_LOADING, type Persona } from '@/lib/types';

// Fixed English texts: the Home summaries do not follow the language.
export const kRequesting = 'Requesting...';
export const kRequestFailed = 'Request Failed.';

/** The one-line summary of a persona's latest message on the Home list. */
export function chatSummary(persona: Pick<Persona, 'chat'>): string {
  const chat = persona.chat;
  if (chat === undefined) return '';
  if (chat.status === STATUS_LOADING) return kRequesting;
  if (chat.status === STATUS_FAIL) return kRequestFailed;
  return chat.answer ?? '';
}
