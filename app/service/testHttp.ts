// For tests: a real HTTP server on a free local port, and Node's own fetch. The Jest preset
// replaces `fetch` with Expo's native one, which has no native side under Jest; Expo keeps the
// environment's original as `originalfetch`.
import http from 'http';

// Captured at load, so waiting works while a test has Jest's fake timers on.
const realSetTimeout = setTimeout;
const realSetImmediate = setImmediate;

// Taken at load: a later fresh load of Expo's globals would back up its own fetch under that name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

/** Puts Node's fetch in place; call it again after loading modules afresh. */
export function useNodeFetch(): void {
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

export async function startTestServer(initial?: Handler): Promise<TestServer> {
  let handler: Handler = initial ?? ((_req, res) => sendJson(res, 404, {}));
  const requests: Received[] = [];
  const server = http.createServer((req, res) => {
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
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
