// The backup file: one JSON document laid out one record a line, so that it can be written and read
// a piece at a time. Any JSON reader can open it; this app reads it by its lines:
//
//   {"header":{"format":"ovali-backup","version":3,...},
//   "personas":[
//   {...persona...}
//   ,{...persona...}
//   ],"conversations":[
//   {...conversation...}
//   ,{...conversation...}
//   ],"messages":[
//   {...message...}
//   ,{...message...}
//   ],"pictures":[
//   {...picture of a question...}
//   ,{...picture of a question...}
//   ],"end":{"personas":2,"conversations":2,"messages":2,"pictures":2}}
//
// The closing line carries the counts, so a file cut short anywhere is told apart from a whole one.
import type { Persona } from '@/lib/types';
// Version 2 added the pictures of questions, a section of their own after the messages (one
// picture a line: a message's four would make one line too long); a version 1 file has none.
// Version 3 added a persona's several conversations, a section between the personas and the
// messages (a message names its conversation, so the conversations come first), and on each
// message its conversation and its place among the versions of its exchange. A file of an
// earlier version has neither: each persona's messages there are one conversation.
import { kMaxPictures } from '@/lib/questionPictures';
import { isRecord } from '@/lib/values';

export const kBackupFormat = 'ovali-backup';
export const kBackupVersion = 3;
/** The first version that carries conversations. */
export const kConversationsVersion = 3;
/** The oldest version this app still reads. */
export const kBackupOldestVersion = 1;
/** The largest file an import reads: beyond it, a phone would run short of memory and time. */
export const kBackupMaxBytes = 512 * 1024 * 1024;
/** The longest record line: a persona with its picture, or a message with a long answer. */
export const kBackupMaxLineBytes = 8 * 1024 * 1024;

export const kHeaderStart = '{"header":';
export const kPersonasStart = '"personas":[';
export const kConversationsStart = '],"conversations":[';
export const kMessagesStart = '],"messages":[';
export const kPicturesStart = '],"pictures":[';
export const kEndStart = '],"end":';

export type BackupMode = 'auto' | 'light' | 'dark';

export type BackupHeader = {
  format: string;
  version: number;
  /** The version of the app that wrote it. */
  app: string;
  /** Seconds since the epoch. */
  created: number;
  mode: BackupMode | null;
  /** The user's own picture as a data URI, or null. */
  picture: string | null;
};

/** A persona as its row holds it: with its identity, which only backups use. */
export type PersonaRow = Persona & { uid: string | null };

/** Every column of a persona, and its picture when the picture lives on the device. */
export type BackupPersona = {
  id: number;
  /** Its stable identity; null in a file written before personas had one. */
  uid: string | null;
  name: string;
  avatar: string;
  prompt: string;
  time: number;
  removed: number;
  model: string;
  discover_id: number;
  placeholder: string;
  picture: string | null;
};

export type BackupMessage = {
  id: number;
  account_id: number;
  text: string;
  answer: string | null;
  time: number;
  removed: number;
  liked: number;
  status: number;
  tokens: number;
  /** The file's id of its conversation; null in a file of an earlier version. */
  conversation_id: number | null;
  /** The file's id of its exchange's first version; 0 for a first version (or an older file). */
  version_of: number;
  /** 1 for a version that is not the one shown. */
  aside: number;
};

/** A conversation of a persona of the file, by the file's ids. */
export type BackupConversation = {
  id: number;
  account_id: number;
  title: string;
  time: number;
  removed: number;
};

/** One picture of a question: the message's id in the file, its place among the message's. */
export type BackupPicture = { message: number; position: number; data: string };

/** The counts; a version 1 file has no pictures, one before version 3 no conversations. */
export type BackupEnd = {
  personas: number;
  conversations?: number;
  messages: number;
  pictures?: number;
};

/** `ovali-backup-YYYYMMDD-HHMMSS.json` in local time. */
export function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `ovali-backup-${day}-${time}.json`;
}

// Longest texts accepted per field: far above what the app writes, low enough that a hostile file
// cannot make one value fill the memory.
const kMax = {
  app: 100,
  name: 1000,
  avatar: 10000,
  prompt: 200000,
  model: 200,
  placeholder: 10000,
  text: 1000000,
  picture: 6000000,
  title: 1000,
} as const;

// The identity the app makes (32 hex digits), with room for another app's longer one.
const kUid = /^[A-Za-z0-9-]{8,64}$/;

const kPicture = /^data:image\/[a-z0-9.+-]{1,40};base64,[A-Za-z0-9+/=\r\n]*$/;
// A persona's picture reference: none, one kept on the device, or a web address.
const kAvatarRef = /^(|avatar@[\w.-]{1,64}|https?:\/\/\S+)$/;

const isInt = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

const isFlag = (v: unknown): v is number => v === 0 || v === 1;

/** A picture a backup may carry: a data URI of an image, nothing else. */
export const isPicture = (v: unknown): v is string =>
  isText(v, kMax.picture) && kPicture.test(v) && v !== '';

const isMode = (v: unknown): v is BackupMode => v === 'auto' || v === 'light' || v === 'dark';

/** The header, or the reason it is refused. */
export function readHeader(value: unknown): BackupHeader | 'not_backup' | 'newer' | 'damaged' {
  if (!isRecord(value) || value.format !== kBackupFormat) return 'not_backup';
  const { version, app, created, mode, picture } = value;
  if (isInt(version, kBackupVersion + 1)) return 'newer';
  if (!isInt(version, kBackupOldestVersion, kBackupVersion)) return 'damaged';
  if (!isText(app, kMax.app) || !isInt(created, 0)) return 'damaged';
  if (mode !== null && !isMode(mode)) return 'damaged';
  if (picture !== null && !isPicture(picture)) return 'damaged';
  return { format: kBackupFormat, version, app, created, mode, picture };
}

export function readPersona(value: unknown): BackupPersona | null {
  if (!isRecord(value)) return null;
  const { id, uid, name, avatar, prompt, time, removed, model, discover_id, placeholder, picture } =
    value;
  // Files of this version written before personas had an identity have no member at all.
  if (uid !== undefined && !(typeof uid === 'string' && kUid.test(uid))) return null;
  if (!isInt(id, 1) || !isText(name, kMax.name) || !isText(prompt, kMax.prompt)) return null;
  if (!isText(avatar, kMax.avatar) || !kAvatarRef.test(avatar) || avatar === 'avatar@me') {
    return null;
  }
  if (!isInt(time, 0) || !isFlag(removed) || !isInt(discover_id, 0)) return null;
  if (!isText(model, kMax.model) || !isText(placeholder, kMax.placeholder)) return null;
  if (picture !== null && !isPicture(picture)) return null;
  return {
    id,
    uid: uid ?? null,
    name,
    avatar,
    prompt,
    time,
    removed,
    model,
    discover_id,
    placeholder,
    picture,
  };
}

/** A message; `withConversation` for a file that carries conversations, which each names. */
export function readMessage(value: unknown, withConversation: boolean): BackupMessage | null {
  if (!isRecord(value)) return null;
  const { id, account_id, text, answer, time, removed, liked, status, tokens } = value;
  if (!isInt(id, 1) || !isInt(account_id, 1) || !isText(text, kMax.text)) return null;
  if (answer !== null && !isText(answer, kMax.text)) return null;
  if (!isInt(time, 0) || !isFlag(removed) || !isFlag(liked)) return null;
  if (!isInt(status, 0, 3) || !isInt(tokens, 0)) return null;
  const base = { id, account_id, text, answer, time, removed, liked, status, tokens };
  // An older file's members of these names, if any, are no one's: its messages have none.
  if (!withConversation) return { ...base, conversation_id: null, version_of: 0, aside: 0 };
  const { conversation_id, version_of, aside } = value;
  if (!isInt(conversation_id, 1) || !isInt(version_of, 0, id - 1) || !isFlag(aside)) return null;
  return { ...base, conversation_id, version_of, aside };
}

export function readConversation(value: unknown): BackupConversation | null {
  if (!isRecord(value)) return null;
  const { id, account_id, title, time, removed } = value;
  if (!isInt(id, 1) || !isInt(account_id, 1) || !isText(title, kMax.title)) return null;
  if (!isInt(time, 0) || !isFlag(removed)) return null;
  return { id, account_id, title, time, removed };
}

// A question's picture is a JPEG (or, from elsewhere, a PNG) the app made: nothing else.
const kQuestionPicture = /^data:image\/(jpeg|png);base64,/;

export function readPicture(value: unknown): BackupPicture | null {
  if (!isRecord(value)) return null;
  const { message, position, data } = value;
  if (!isInt(message, 1) || !isInt(position, 0, kMaxPictures - 1)) return null;
  if (!isPicture(data) || !kQuestionPicture.test(data)) return null;
  return { message, position, data };
}

export function readEnd(value: unknown): BackupEnd | null {
  if (!isRecord(value)) return null;
  const { personas, conversations, messages, pictures } = value;
  if (!isInt(personas, 0) || !isInt(messages, 0)) return null;
  if (pictures !== undefined && !isInt(pictures, 0)) return null;
  if (conversations !== undefined && !isInt(conversations, 0)) return null;
  return {
    personas,
    messages,
    ...(conversations === undefined ? {} : { conversations }),
    ...(pictures === undefined ? {} : { pictures }),
  };
}
