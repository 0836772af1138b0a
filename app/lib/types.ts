/** The model of a persona that names none. */
export const kDefaultModel = 'gpt-3.5-turbo';

/** The models offered while the endpoint has never listed any. */
export const kModels: readonly string[] = [
  'gpt-3.5-turbo',
  'gpt-3.5-turbo-0301',
  'gpt-4',
  'gpt-4-0314',
  'gpt-4-32k',
  'gpt-4-32k-0314',
  'code-davinci-002',
];

/** The avatar reference of the user's own picture. */
export const kAvatarMe = 'avatar@me';

export const STATUS_LOADING = 0;
export const STATUS_OK = 2;
export const STATUS_FAIL = 3;

/** One row of `chats`: a question and its answer. */
export type Message = {
  id: number;
  text: string;
  answer: string | null;
  account_id: number;
  time: number;
  removed: number;
  liked: number;
  status: number;
  tokens: number;
  /** Why a failed answer failed (`FailureCause` in lib/failure.ts as a code); null otherwise. */
  reason?: string | null;
  /** The conversation it belongs to (null only inside the storing statement). */
  conversation_id?: number | null;
  /** The first message of the exchange this is a later version of; 0 for a first version. */
  version_of?: number;
  /** 1 for a version of its exchange that is not the one shown. */
  aside?: number;
  /** The question's pictures as JPEG data URIs, in their order (`chat_pictures`); none: absent. */
  pictures?: readonly string[];
};

/** One row of `conversations`: a persona's conversation. */
export type Conversation = {
  id: number;
  account_id: number;
  title: string;
  time: number;
  removed: number;
};

/** A conversation as its persona's list shows it: with its newest shown message, if any. */
export type ConversationEntry = Conversation & { chat?: Message; activity: number };

/** One row of `accounts`; in the cached list it may carry its latest live message as `chat`. */
export type Persona = {
  id: number;
  name: string;
  avatar: string;
  prompt: string;
  time: number;
  removed?: number;
  model?: string;
  discover_id: number;
  placeholder: string;
  /** 1: each new answer is read aloud once complete; 0 or absent: not. */
  read_aloud?: number;
  chat?: Message;
};

/** Stands in for a persona that is not in the cached list. */
export const emptyAccount: Persona = Object.freeze({
  id: 0,
  discover_id: 0,
  name: '',
  avatar: '',
  prompt: '',
  time: 0,
  placeholder: '',
});
