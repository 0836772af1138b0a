// An OpenAI-compatible chat-completions stub for the browser flows. It listens on HTTPS (the app
// always puts "https://" before the public host and a custom domain) and on plain HTTP (for the
// dev service's upstream and for reading the request log from Node without TLS tricks). Both
// listeners share one handler and one log.
//
// Behaviour, decided first by the Authorization key, then by markers in the last user message:
//   "Bearer sk-bad…"   → 401 {"error":{"message":"Incorrect API key provided"}}
//   "Bearer sk-empty…" → 200 {"choices":[]}
//   "Bearer sk-hang…"  → no answer at all (the connection is held until the stub closes)
//   "#error"           → 400 {"error":{"message":"Stub error: refused"}}
//   "#empty"           → 200 {}
//   "#length"          → a normal answer whose finish_reason is "length"
//   "#slow"            → the answer after kSlowMs
//   "#echokey"         → 401 whose error message repeats the Authorization header
//   "#markdown"        → a fixed Markdown answer (markdownAnswers.ts); "#markdown-100k" → ~100 KB
//   "#status=NNN"      → NNN {"error":{"message":"Stub error: status NNN"}}; with "#retry=S" it
//                        carries "Retry-After: S" (429 for a rate limit, 404 an unknown model, …)
//   "#reset"           → the connection cut before any response
//   otherwise          → 200 with "Stub answer: <last user content>"
//
// GET /v1/models lists kStubModels (a non-chat model first), or 401 for "Bearer sk-bad…".
//
// A request with "stream": true gets the same answer as a server-sent event stream, one word a
// chunk, unless the question holds "#json" (a service that ignores "stream"). Markers that
// script the stream (numbers in milliseconds):
//   "#first=MS"  the headers only after MS        "#gap=MS"    MS between chunks (default 0)
//   "#words=N"   an answer of N generated words   "#chars=N"   each generated word N characters
//   "#then=error|stall|break" after "#at=K" chunks (default half of them): an error event, a
//                connection held open without another byte, or a connection cut
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { markdownAnswer } from './markdownAnswers';

export const kStubAnswerPrefix = 'Stub answer: ';
export const kSlowMs = 1500;
/** The stub's model list, in its order; the first chat model is "stub-chat-1". */
export const kStubModels = [
  'text-embedding-3-small',
  'stub-chat-1',
  'stub-chat-2',
  'stub-chat-3',
  'stub-reasoner',
];

export type RecordedRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body; the raw text when it is not JSON; null when there is none. */
  body: unknown;
};

export type OpenaiStub = {
  /** "https://127.0.0.1:<port>": what the app calls. */
  httpsUrl: string;
  /** "http://127.0.0.1:<port>": the same stub without TLS. */
  httpUrl: string;
  httpsPort: number;
  httpPort: number;
  requests: () => RecordedRequest[];
  close: () => Promise<void>;
};

export type StubOptions = {
  cert: string;
  key: string;
  httpsPort?: number;
  httpPort?: number;
};

type Reply =
  | { status: number; body: unknown; delayMs?: number; headers?: Record<string, string> }
  | { stream: StreamScript; delayMs?: number }
  | 'hang'
  | 'reset';

/** The error message of a "#status=NNN" reply. */
export const statusMessage = (status: number) => `Stub error: status ${status}`;

/** How a streamed reply is written: its chunks, their pace and how it ends. */
export /** How long a broken stream's connection stays open after its last words. */
const kBreakAfterMs = 300;

type StreamScript = {
  chunks: string[];
  finishReason: string;
  tokens: number;
  gapMs: number;
  then: 'end' | 'error' | 'stall' | 'break';
  /** How many chunks are written before `then` when it is not "end". */
  at: number;
};

export const kStreamErrorMessage = 'Stub error: the stream broke off';

const kCorsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, App, Accept-Language',
  'Access-Control-Max-Age': '600',
  // The app reads how long a rate limit asks it to wait.
  'Access-Control-Expose-Headers': 'Retry-After',
};

type ChatMessage = { role?: unknown; content?: unknown };

function lastUserContent(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ChatMessage;
    if (m !== null && typeof m === 'object' && m.role === 'user') {
      if (typeof m.content === 'string') return m.content;
      // A question with pictures: its text part is the question.
      const parts: unknown = m.content;
      const text = Array.isArray(parts)
        ? parts.find((p: { type?: unknown }) => p?.type === 'text')
        : undefined;
      return typeof text?.text === 'string' ? text.text : '';
    }
  }
  return '';
}

function completion(content: string, finishReason: string, model: unknown): unknown {
  const answer = markdownAnswer(content) ?? kStubAnswerPrefix + content;
  return {
    id: 'stub',
    object: 'chat.completion',
    model: typeof model === 'string' ? model : 'gpt-3.5-turbo',
    choices: [
      { index: 0, finish_reason: finishReason, message: { role: 'assistant', content: answer } },
    ],
    // A stable count the flows can check: one token per word of the question and the answer.
    usage: { total_tokens: countWords(content) + countWords(answer) },
  };
}

function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => w !== '').length;
}

function numberMarker(content: string, name: string, fallback: number): number {
  const match = new RegExp(`#${name}=(\\d+)`).exec(content);
  return match ? Number(match[1]) : fallback;
}

/** "w1 w2 …": n words, each padded to `chars` characters, so that sizes are easy to choose. */
export function generatedWords(n: number, chars: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const word = 'w' + (i + 1);
    return word + 'x'.repeat(Math.max(0, chars - word.length));
  });
}

/** The chunks of a streamed answer: one word each, the spaces kept with the word after them. */
export function streamScript(content: string, finishReason: string): StreamScript {
  const n = numberMarker(content, 'words', 0);
  const words =
    n > 0
      ? generatedWords(n, numberMarker(content, 'chars', 0))
      : (markdownAnswer(content) ?? kStubAnswerPrefix + content).split(' ');
  const chunks = words.map((word, i) => (i === 0 ? word : ' ' + word));
  const then = /#then=(error|stall|break)/.exec(content)?.[1] as StreamScript['then'] | undefined;
  return {
    chunks,
    finishReason,
    tokens: countWords(content) + words.length,
    gapMs: numberMarker(content, 'gap', 0),
    then: then ?? 'end',
    at: Math.min(chunks.length, numberMarker(content, 'at', Math.ceil(chunks.length / 2))),
  };
}

/** What the stub answers to one chat-completions request. */
export function replyFor(authorization: string, body: unknown): Reply {
  if (authorization.startsWith('Bearer sk-bad')) {
    return { status: 401, body: { error: { message: 'Incorrect API key provided' } } };
  }
  if (authorization.startsWith('Bearer sk-empty')) return { status: 200, body: { choices: [] } };
  if (authorization.startsWith('Bearer sk-hang')) return 'hang';

  const content = lastUserContent(body);
  const model =
    typeof body === 'object' && body !== null ? (body as { model?: unknown }).model : '';
  const delayMs = content.includes('#slow') ? kSlowMs : numberMarker(content, 'first', 0);
  if (content.includes('#echokey')) {
    const message = 'Incorrect API key provided: ' + authorization.replace(/^Bearer /, '');
    return { status: 401, body: { error: { message } }, delayMs };
  }
  if (content.includes('#reset')) return 'reset';
  const status = numberMarker(content, 'status', 0);
  if (status >= 400) {
    const retry = /#retry=(\d+)/.exec(content)?.[1];
    return {
      status,
      body: { error: { message: statusMessage(status) } },
      delayMs,
      headers: retry === undefined ? {} : { 'Retry-After': retry },
    };
  }
  if (content.includes('#error')) {
    return { status: 400, body: { error: { message: 'Stub error: refused' } }, delayMs };
  }
  if (content.includes('#empty')) return { status: 200, body: {}, delayMs };
  const finish = content.includes('#length') ? 'length' : 'stop';
  const streamed =
    typeof body === 'object' && body !== null && (body as { stream?: unknown }).stream === true;
  if (streamed && !content.includes('#json')) {
    return { stream: streamScript(content, finish), delayMs };
  }
  return { status: 200, body: completion(content, finish, model), delayMs };
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function send(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...kCorsHeaders, 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

const chunkEvent = (choice: unknown, extra: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ id: 'stub', object: 'chat.completion.chunk', choices: [choice], ...extra })}\n\n`;

/**
 * Writes the script's chunks `gapMs` apart and ends as it says. Returns a function that stops
 * the writing (the stub is closing).
 */
function writeStream(res: http.ServerResponse, script: StreamScript): () => void {
  res.writeHead(200, {
    ...kCorsHeaders,
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
  });
  res.flushHeaders();
  let timer: NodeJS.Timeout | null = null;
  let index = 0;
  const limit = script.then === 'end' ? script.chunks.length : script.at;
  const step = () => {
    timer = null;
    if (res.destroyed) return;
    if (index < limit) {
      // Without a pace, everything at once: a long answer of thousands of chunks stays quick.
      const until = script.gapMs > 0 ? index + 1 : limit;
      const events: string[] = [];
      for (; index < until; index += 1) {
        events.push(
          chunkEvent({ index: 0, delta: { content: script.chunks[index] }, finish_reason: null }),
        );
      }
      res.write(events.join(''));
      timer = setTimeout(step, script.gapMs);
      return;
    }
    if (script.then === 'error') {
      res.end(
        `event: error\ndata: ${JSON.stringify({ error: { message: kStreamErrorMessage } })}\n\n`,
      );
    } else if (script.then === 'break') {
      // A moment after the last words, so that the browser has read them: a reset drops what
      // its socket still holds unread.
      timer = setTimeout(() => res.socket?.destroy(), kBreakAfterMs);
    } else if (script.then === 'end') {
      res.write(
        chunkEvent(
          { index: 0, delta: {}, finish_reason: script.finishReason },
          { usage: { total_tokens: script.tokens } },
        ),
      );
      res.end('data: [DONE]\n\n');
    }
    // "stall": the connection stays open and silent until the client gives up.
  };
  step();
  return () => {
    if (timer) clearTimeout(timer);
  };
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function shut(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Held ("sk-hang") and keep-alive connections would keep close() waiting forever.
    server.closeAllConnections();
  });
}

export async function startOpenaiStub(options: StubOptions): Promise<OpenaiStub> {
  const log: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const streams = new Set<() => void>();

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const path = (req.url ?? '/').split('?')[0];
      if (method === 'OPTIONS') {
        res.writeHead(204, kCorsHeaders);
        res.end();
        return;
      }
      if (method === 'GET' && path === '/__requests') {
        send(res, 200, log);
        return;
      }
      const body = parseBody(Buffer.concat(chunks).toString('utf8'));
      log.push({ method, path, headers: flatHeaders(req.headers), body });
      if (method === 'GET' && path === '/v1/models') {
        if ((req.headers.authorization ?? '').startsWith('Bearer sk-bad')) {
          send(res, 401, { error: { message: 'Incorrect API key provided' } });
        } else {
          send(res, 200, {
            object: 'list',
            data: kStubModels.map((id) => ({ id, object: 'model' })),
          });
        }
        return;
      }
      if (method !== 'POST' || path !== '/v1/chat/completions') {
        send(res, 404, { error: { message: `Stub: no route ${method} ${path}` } });
        return;
      }
      const reply = replyFor(req.headers.authorization ?? '', body);
      if (reply === 'hang') return;
      if (reply === 'reset') {
        req.socket.destroy();
        return;
      }
      const answer = () => {
        if ('stream' in reply) {
          const stop = writeStream(res, reply.stream);
          streams.add(stop);
          res.on('close', () => {
            stop();
            streams.delete(stop);
          });
        } else {
          send(res, reply.status, reply.body, reply.headers);
        }
      };
      if (!reply.delayMs) {
        answer();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer();
      }, reply.delayMs);
      timers.add(timer);
    });
  };

  const secure = https.createServer({ cert: options.cert, key: options.key }, handle);
  const plain = http.createServer(handle);
  const httpsPort = await listen(secure, options.httpsPort ?? 0);
  const httpPort = await listen(plain, options.httpPort ?? 0);

  return {
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    httpsPort,
    httpPort,
    requests: () => log.slice(),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const stop of streams) stop();
      streams.clear();
      await Promise.all([shut(secure), shut(plain)]);
    },
  };
}
