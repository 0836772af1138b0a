// Test-only: the app's values with plain defaults, each field open to a test's own. Seeding the
// database with them: database.ts.
import { STATUS_OK, type Message, type Persona } from '@/lib/types';
import type { Discovery } from '@/service/types';

export function makePersona(fields: Partial<Persona> = {}): Persona {
  return {
    id: 1,
    name: 'Writer',
    avatar: '',
    prompt: 'You write.',
    time: 1,
    discover_id: 0,
    placeholder: '',
    ...fields,
  };
}

export function makeMessage(fields: Partial<Message> = {}): Message {
  return {
    id: 1,
    text: 'Question',
    answer: 'Answer',
    account_id: 1,
    time: 1,
    removed: 0,
    liked: 0,
    status: STATUS_OK,
    tokens: 0,
    ...fields,
  };
}

/** A feed entry as the feed's reader gives it. */
export function makeDiscovery(
  id: number | string,
  name: string,
  fields: Partial<Discovery> = {},
): Discovery {
  return { id, name, avatar: '', prompt: `Prompt of ${name}`, ...fields };
}
