// Test-only: one real HTTP server on a free local port, and Node's own fetch. Service tests set a
// handler per case and read the requests as they came over the wire; screen tests use the chat
// service built on it, which answers chat completions and stands in for the app service.
//
// The Jest preset replaces `fetch` with Expo's native one, which has no native side under Jest.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { config } from '@/lib/config';

// Captured at load, so waiting works while a test has Jest's fake timers on.
const realSetTimeout = setTimeout;
const realSetImmediate = setImmediate;

// Kept aside by the test environment (jest/nativeEnvironment.js) before Expo's runtime replaced it.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;

/** Puts Node's fetch in place; call it again after loading modules afresh. */
export function installNodeFetch(): void {
  if (typeof nodeFetch !== 'function')
    throw new Error("Node's fetch is not available in this test");
  globalThis.fetch = nodeFetch;
}

export type Received = {
  method: string;
  path: string;
  /** Header names and values as they came over the wire, in order. */
  rawHeaders: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (request: Received, response: http.ServerResponse) => void;

export type TestServer = {
  url: string;
  requests: Received[];
  /** The handler for the next requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
};

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** A key and certificate in PEM, for a server that speaks HTTPS. */
export type Tls = { key: string | Buffer; cert: string | Buffer };

/** A server (HTTPS with `tls`) that answers 404 until a handler is set. */
export async function startTestServer(initial?: Handler, tls?: Tls): Promise<TestServer> {
  let handler: Handler = initial ?? ((_req, res) => sendJson(res, 404, {}));
  const requests: Received[] = [];
  const listener: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const pairs: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const received: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: pairs,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      handler(received, res);
    });
  };
  const server = tls ? https.createServer(tls, listener) : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      // Requests a test left hanging must not keep the server open.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resolves once the server has received `count` requests (or rejects after ~5 s). */
export async function waitForRequests(server: TestServer, count: number): Promise<void> {
  for (let i = 0; i < 5000 && server.requests.length < count; i += 1) {
    await new Promise((resolve) => realSetImmediate(resolve));
    if (i % 50 === 49) await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  if (server.requests.length < count) throw new Error(`expected ${count} requests`);
}

// The chat service: chat completions on the same server, answering by a rule the test sets.

export type ChatBody = { model: string; messages: { role: string; content: string }[] };
export type ChatRequest = { path: string; authorization: string; body: ChatBody };
export type Reply =
  | { status?: number; body: unknown }
  /** Writes the response itself, e.g. an event stream part by part. */
  | { respond: (response: http.ServerResponse) => void };

type ChatHandler = (body: ChatBody) => Reply | Promise<Reply>;

export const answerOf = (content: string, tokens = 3): Reply => ({
  body: {
    choices: [{ finish_reason: 'stop', message: { role: 'assistant', content } }],
    usage: { total_tokens: tokens },
  },
});

const lastQuestion = (body: ChatBody) => body.messages[body.messages.length - 1]?.content ?? '';

/** An OpenAI-shaped model list of these ids. */
export const modelListOf = (ids: readonly string[]): Reply => ({
  body: { object: 'list', data: ids.map((id) => ({ id, object: 'model', owned_by: 'test' })) },
});

const kNoModels = modelListOf([]);

/** By default every question is answered "Answer: <question>". */
const kEcho: ChatHandler = (body) => answerOf('Answer: ' + lastQuestion(body));

export type ChatService = {
  received: ChatRequest[];
  questions: () => string[];
  /** Replaces the reply rule until the next `reset`. */
  reply: (handler: ChatHandler) => void;
  /** What `GET /v1/models` answers until the next `reset`; by default an empty list. */
  models: (reply: Reply) => void;
  /** The model list asks received since the last `reset`, with their Authorization. */
  modelAsks: string[];
  /** Holds the replies to questions containing `marker` until `release` is called. */
  hold: (marker: string) => { release: () => void };
  reset: () => void;
  url: string;
  close: () => Promise<void>;
};

/** A chat service that the app's build settings point at, so every request of the app reaches it. */
export async function startChatService(): Promise<ChatService> {
  installNodeFetch();
  let rule: ChatHandler = kEcho;
  let models: Reply = kNoModels;
  const modelAsks: string[] = [];
  const server = await startTestServer();
  const received: ChatRequest[] = [];
  server.handle((request, res) => {
    if (request.method === 'GET' && request.path === '/v1/models') {
      modelAsks.push(request.headers.authorization ?? '');
      if ('respond' in models) models.respond(res);
      else sendJson(res, models.status ?? 200, models.body);
      return;
    }
    const body = JSON.parse(request.body) as ChatBody;
    received.push({ path: request.path, authorization: request.headers.authorization ?? '', body });
    void Promise.resolve(rule(body)).then((reply) =>
      'respond' in reply ? reply.respond(res) : sendJson(res, reply.status ?? 200, reply.body),
    );
  });
  // The app reads its service address from the build settings object at each request.
  config.serviceBaseUrl = server.url;
  return {
    received,
    questions: () => received.map((r) => lastQuestion(r.body)),
    reply: (h) => {
      rule = h;
    },
    models: (reply) => {
      models = reply;
    },
    modelAsks,
    hold: (marker) => {
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const previous = rule;
      rule = async (body) => {
        if (lastQuestion(body).includes(marker)) await gate;
        return previous(body);
      };
      return { release: () => release() };
    },
    reset: () => {
      received.length = 0;
      server.requests.length = 0;
      rule = kEcho;
      models = kNoModels;
      modelAsks.length = 0;
    },
    url: server.url,
    close: () => server.close(),
  };
}
