// Test-only: the app's values with plain defaults, each field open to a test's own, and the
// seeding of the database (the SQLite stand-in) through the data layer's own operations.
import { addChat, createAccount, getAccounts, updateChat } from '@/data/database';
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

/** Stores a persona and gives it as the database lists it. */
export async function seedPersona(fields: Partial<Persona> = {}): Promise<Persona> {
  const p = makePersona(fields);
  const id = await createAccount(p.name, p.avatar, p.prompt, p.discover_id, p.placeholder, p.model);
  const stored = (await getAccounts(true)).find((a) => a.id === id);
  if (!stored) throw new Error('seedPersona: the persona was not stored');
  return stored;
}

/** Stores an exchange of the persona (answered unless `status` says otherwise); its id. */
export async function seedExchange(
  accountId: number,
  text: string,
  answer: string,
  status = STATUS_OK,
): Promise<number> {
  const id = await addChat(accountId, text);
  await updateChat(id, answer, status);
  return id;
}
