// Test-only: a real local HTTP server standing in for the app service's chat completions. Each
// test decides the replies; every request is recorded with its parsed body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '@/config';

export type ChatBody = { model: string; messages: { role: string; content: string }[] };
export type Received = { path: string; authorization: string; body: ChatBody };
export type Reply =
  | { status?: number; body: unknown }
  /** Writes the response itself, e.g. an event stream part by part. */
  | { respond: (response: http.ServerResponse) => void };

type Handler = (body: ChatBody) => Reply | Promise<Reply>;

export const answerOf = (content: string, tokens = 3): Reply => ({
  body: {
    choices: [{ finish_reason: 'stop', message: { role: 'assistant', content } }],
    usage: { total_tokens: tokens },
  },
});

const lastQuestion = (body: ChatBody) => body.messages[body.messages.length - 1]?.content ?? '';

/** By default every question is answered "Answer: <question>". */
const kEcho: Handler = (body) => answerOf('Answer: ' + lastQuestion(body));

export type TestService = {
  received: Received[];
  questions: () => string[];
  /** Replaces the reply rule until the next `reset`. */
  reply: (handler: Handler) => void;
  /** Holds the replies to questions containing `marker` until `release` is called. */
  hold: (marker: string) => { release: () => void };
  reset: () => void;
  url: string;
  close: () => Promise<void>;
};

// The Jest preset puts Expo's native fetch in place, which has no native side here; Expo keeps
// the environment's own as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

export async function startTestService(): Promise<TestService> {
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not available here");
  globalThis.fetch = nodeFetch;
  const received: Received[] = [];
  let handler: Handler = kEcho;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatBody;
      received.push({
        path: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        body,
      });
      void Promise.resolve(handler(body)).then((reply) => {
        if ('respond' in reply) return reply.respond(res);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The app reads its service address from the build settings object at each request.
  config.serviceBaseUrl = url;
  return {
    received,
    questions: () => received.map((r) => lastQuestion(r.body)),
    reply: (h) => {
      handler = h;
    },
    hold: (marker) => {
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const previous = handler;
      handler = async (body) => {
        if (lastQuestion(body).includes(marker)) await gate;
        return previous(body);
      };
      return { release: () => release() };
    },
    reset: () => {
      received.length = 0;
      handler = kEcho;
    },
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
