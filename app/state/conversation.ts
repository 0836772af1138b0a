// The conversations on screen, held in memory, each by its own id (a persona may have several):
// the newest page is read when a chat opens, older
// pages as the user scrolls towards them, and every action changes the one message it touches.
// Nothing here reads a whole conversation. A read whose chat is no longer shown is dropped when
// it comes back, and no further page is asked for it.
import { getConversationPage } from '@/data/conversations';
import { failPendingChats, type PageCursor } from '@/data/database';
import { keyedStore } from '@/lib/keyedStore';
import { logError, toJson } from '@/lib/log';
import { STATUS_FAIL, STATUS_LOADING, type Message } from '@/lib/types';
import { isAnswering } from './answers';

/** Messages read when a chat opens: more than a screen of them. */
export const kFirstPageSize = 30;
/** Messages read each time the user scrolls to the oldest one shown. */
export const kOlderPageSize = 60;

export type ConversationView = {
  /** Newest first, as far back as has been read. */
  messages: readonly Message[];
  /** The newest page has arrived. */
  opened: boolean;
  /** The oldest message has been read: there is nothing more to scroll to. */
  complete: boolean;
};

type Conversation = {
  view: ConversationView;
  /** The oldest message of the last page read: where the next page starts. */
  cursor: PageCursor | null;
  /** The page read running now, if any. */
  reading: Promise<void> | null;
  /** Deleted here while a page was being read: the page must not bring them back. */
  removed: Set<number>;
  /** How many screens show it; it is forgotten when the last one goes. */
  shows: number;
  /** Settles once the newest page has been shown, or dropped. */
  firstPage: Promise<void>;
};

const kNothing: ConversationView = Object.freeze({ messages: [], opened: false, complete: false });
/** A new conversation not stored yet (id 0 or below): empty, and nothing to read. */
const kDraft: ConversationView = Object.freeze({ messages: [], opened: true, complete: true });

const shown = new Map<number, Conversation>();
// By conversation, apart from the shown ones: a screen may subscribe before it starts showing.
const views = keyedStore((conversationId: number) => conversationView(conversationId));

/** Newer first: a later time, or the same second and a greater id. */
function newer(a: PageCursor, b: PageCursor): boolean {
  return a.time > b.time || (a.time === b.time && a.id > b.id);
}

function publish(conversationId: number, c: Conversation, view: Partial<ConversationView>): void {
  c.view = { ...c.view, ...view };
  views.notify(conversationId);
}

/** Where a message stands in a newest-first list. */
function positionOf(list: readonly Message[], message: PageCursor): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (newer(list[mid], message)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The newest page joined with what arrived meanwhile; changes made here win over the read. */
export function mergeNewest(
  current: readonly Message[],
  page: readonly Message[],
  removed: ReadonlySet<number>,
): Message[] {
  const byId = new Map<number, Message>();
  for (const m of page) byId.set(m.id, m);
  for (const m of current) byId.set(m.id, m);
  return [...byId.values()]
    .filter((m) => !removed.has(m.id))
    .sort((a, b) => (newer(a, b) ? -1 : newer(b, a) ? 1 : 0));
}

/**
 * A page's pending messages that no request of this run is answering were left by an earlier
 * run: they become failed (stored and shown), so that they can be retried.
 */
async function failAbandoned(page: readonly Message[]): Promise<Message[]> {
  const abandoned = page.filter((m) => m.status === STATUS_LOADING && !isAnswering(m.id));
  if (abandoned.length === 0) return [...page];
  try {
    await failPendingChats(abandoned.map((m) => m.id));
  } catch (e) {
    logError('conversation: failing abandoned messages failed: ' + toJson(e));
    return [...page];
  }
  const ids = new Set(abandoned.map((m) => m.id));
  return page.map((m) =>
    ids.has(m.id) && !isAnswering(m.id) ? { ...m, answer: '', status: STATUS_FAIL, tokens: 0 } : m,
  );
}

function readPage(
  conversationId: number,
  c: Conversation,
  size: number,
  first: boolean,
): Promise<void> {
  const read = readPageNow(conversationId, c, size, first).finally(() => {
    if (c.reading === read) c.reading = null;
  });
  c.reading = read;
  return read;
}

async function readPageNow(
  conversationId: number,
  c: Conversation,
  size: number,
  first: boolean,
): Promise<void> {
  try {
    const page = await failAbandoned(
      await getConversationPage(conversationId, size, first ? undefined : (c.cursor ?? undefined)),
    );
    // The chat was closed meanwhile: the result is dropped and nothing more is read for it.
    if (shown.get(conversationId) !== c) return;
    if (page.length > 0) c.cursor = page[page.length - 1];
    const complete = page.length < size;
    if (first) {
      publish(conversationId, c, {
        messages: mergeNewest(c.view.messages, page, c.removed),
        opened: true,
        complete,
      });
    } else {
      const known = new Set(c.view.messages.map((m) => m.id));
      const older = page.filter((m) => !known.has(m.id) && !c.removed.has(m.id));
      publish(conversationId, c, { messages: [...c.view.messages, ...older], complete });
    }
  } catch (e) {
    logError('ChatScreen getChats failed: ' + toJson(e));
  }
}

export type Showing = {
  /** Ends this showing; the conversation is forgotten when no screen shows it any more. */
  release: () => void;
  /** Settles once the newest page is on screen (or was dropped because the chat closed). */
  opened: Promise<void>;
};

/** Shows the conversation: reads its newest page unless a screen shows it already. */
export function showConversation(conversationId: number): Showing {
  if (conversationId <= 0) return { release: () => undefined, opened: Promise.resolve() };
  let c = shown.get(conversationId);
  if (!c) {
    const created: Conversation = {
      view: kNothing,
      cursor: null,
      reading: null,
      removed: new Set(),
      shows: 0,
      firstPage: Promise.resolve(),
    };
    created.firstPage = readPage(conversationId, created, kFirstPageSize, true);
    shown.set(conversationId, (c = created));
  }
  const held = c;
  held.shows += 1;
  let ended = false;
  return {
    release: () => {
      if (ended) return;
      ended = true;
      held.shows -= 1;
      if (held.shows === 0 && shown.get(conversationId) === held) shown.delete(conversationId);
    },
    opened: held.firstPage,
  };
}

/**
 * Reads the next older page, unless one is being read (then that one is awaited) or there is
 * none. Resolves with whether older messages remain to be read.
 */
export async function loadOlder(conversationId: number): Promise<boolean> {
  const c = shown.get(conversationId);
  if (!c) return false;
  if (c.reading) await c.reading;
  else if (c.view.opened && !c.view.complete)
    await readPage(conversationId, c, kOlderPageSize, false);
  return shown.get(conversationId) === c && !c.view.complete;
}

/** What the screen shows of the conversation now. */
export function conversationView(conversationId: number): ConversationView {
  if (conversationId <= 0) return kDraft;
  return shown.get(conversationId)?.view ?? kNothing;
}

/**
 * Puts a stored message into its shown conversation: in place of the one with its id, else at
 * its place by time, where that lies within what has been read.
 */
export function putMessage(message: Message): void {
  const conversationId = message.conversation_id ?? 0;
  const c = shown.get(conversationId);
  if (!c || c.removed.has(message.id)) return;
  const list = c.view.messages;
  const at = list.findIndex((m) => m.id === message.id);
  if (at >= 0) {
    publish(conversationId, c, { messages: list.map((m, i) => (i === at ? message : m)) });
    return;
  }
  const place = positionOf(list, message);
  // Older than everything read and more remains: its page will bring it.
  if (place === list.length && c.view.opened && !c.view.complete) return;
  publish(conversationId, c, {
    messages: [...list.slice(0, place), message, ...list.slice(place)],
  });
}

/** Changes some members of a shown message; gives the changed message, if it is shown. */
export function patchMessage(
  conversationId: number,
  id: number,
  patch: Partial<Message>,
): Message | undefined {
  const found = shown.get(conversationId)?.view.messages.find((m) => m.id === id);
  if (!found) return undefined;
  const changed = { ...found, ...patch };
  putMessage(changed);
  return changed;
}

/** Takes a deleted message out of its shown conversation. */
export function dropMessage(conversationId: number, id: number): void {
  const c = shown.get(conversationId);
  if (!c) return;
  c.removed.add(id);
  const list = c.view.messages;
  if (list.some((m) => m.id === id)) {
    publish(conversationId, c, { messages: list.filter((m) => m.id !== id) });
  }
}

/** Lets a message deleted here be shown again (its delete was undone), and shows it. */
export function undropMessage(message: Message): void {
  shown.get(message.conversation_id ?? 0)?.removed.delete(message.id);
  putMessage(message);
}

/**
 * The newest message of a shown conversation whose newest page has arrived; null when it has
 * none; undefined when that is not known here.
 */
export function shownNewest(conversationId: number): Message | null | undefined {
  const c = shown.get(conversationId);
  if (!c || !c.view.opened) return undefined;
  const first = c.view.messages[0];
  // Everything read was deleted but older messages remain: not known without a read.
  if (!first && !c.view.complete) return undefined;
  return first ?? null;
}

/** The conversation as shown, redrawn when it changes. */
export function useConversation(conversationId: number): ConversationView {
  return views.useValue(conversationId);
}
