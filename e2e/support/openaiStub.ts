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
//   "#markdown"        → a fixed Markdown answer (markdownAnswers.ts); "#markdown-100k" → ~100 KB
//   otherwise          → 200 with "Stub answer: <last user content>"
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { markdownAnswer } from './markdownAnswers';

export const kStubAnswerPrefix = 'Stub answer: ';
export const kSlowMs = 1500;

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

type Reply = { status: number; body: unknown; delayMs?: number } | 'hang';

const kCorsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, App, Accept-Language',
  'Access-Control-Max-Age': '600',
};

type ChatMessage = { role?: unknown; content?: unknown };

function lastUserContent(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const messages = (body as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ChatMessage;
    if (m !== null && typeof m === 'object' && m.role === 'user') {
      return typeof m.content === 'string' ? m.content : '';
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
  const delayMs = content.includes('#slow') ? kSlowMs : 0;
  if (content.includes('#error')) {
    return { status: 400, body: { error: { message: 'Stub error: refused' } }, delayMs };
  }
  if (content.includes('#empty')) return { status: 200, body: {}, delayMs };
  const finish = content.includes('#length') ? 'length' : 'stop';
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

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...kCorsHeaders, 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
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
      if (method !== 'POST' || path !== '/v1/chat/completions') {
        send(res, 404, { error: { message: `Stub: no route ${method} ${path}` } });
        return;
      }
      const reply = replyFor(req.headers.authorization ?? '', body);
      if (reply === 'hang') return;
      if (!reply.delayMs) {
        send(res, reply.status, reply.body);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(res, reply.status, reply.body);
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
      await Promise.all([shut(secure), shut(plain)]);
    },
  };
}
