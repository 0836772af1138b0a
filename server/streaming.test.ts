// Streamed completions over real local HTTP: the offline echo's events, and an upstream's event
// stream passed through chunk by chunk, held back by a slow client, cut off by a silent one.
import http from 'node:http';

import { installNodeFetch, startTestServer, type TestServer } from '@/testing/testService';
import { echoAnswer, readEchoRequest } from './echo';
import { startServer, type RunningServer, type ServerOptions } from './index';
import { eventData, fresh, kPass, leakedLines, post, question } from './testSupport';

/**
 * One array takes the log lines of every service these cases start, the long-lived ones from
 * `beforeAll` included. It is emptied before each case and checked after it, so the cases must run
 * one after another.
 */
const logs: string[] = [];

/**
 * `extra` is spread last, so a case can replace any default here. Port 0 lets the system pick a
 * free port, which is why the cases take the address from `url`.
 */
function start(extra: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, passphrase: kPass, log: (l) => logs.push(l), ...extra });
}

const waitMs = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Polls until `ok` holds (or ~5 s have passed). */
async function until(ok: () => boolean): Promise<void> {
  // At most 500 rounds of 10 ms. Running out of time does not throw, so a caller has to assert the
  // condition itself afterwards.
  for (let i = 0; i < 500 && !ok(); i += 1) await waitMs(10);
}

/**
 * Shared by all cases. With `stream: true` it keeps the bytes of a character cut between two
 * chunks for the next call, so a text read this way must end on a whole character before another
 * one starts.
 */
const decoder = new TextDecoder();

beforeAll(() => installNodeFetch());

/** Reads as the app does: up to the closing "[DONE]", then closes without waiting for the end. */
async function readToDoneAndLeave(response: Response): Promise<string> {
  const reader = response.body!.getReader();
  let text = '';
  // The search runs over the whole text so far, since the marker may be split between two reads. A
  // stream that ends without it leaves the loop through `done`, and the caller then sees a
  // different last event.
  while (!text.includes('data: [DONE]')) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  // The cancel is what the service sees as the client leaving: it comes after the last event but
  // before the response has ended.
  await reader.cancel();
  return text;
}

/** How the one stream of a case ended, as its log line tells. */
async function streamEnd(): Promise<{ msg: string; outcome: string }[]> {
  // Matches both possible endings, so a stream logged the wrong way fails in the caller's
  // comparison with its real message instead of as an empty list after the full wait.
  const isEnd = (l: string) => /"msg":"stream (done|ended early)"/.test(l);
  // The service may write this line only after the client has closed, so it need not be there yet
  // when the reader returns.
  await until(() => logs.some(isEnd));
  return logs.filter(isEnd).map((l) => JSON.parse(l) as { msg: string; outcome: string });
}

beforeEach(() => {
  // Emptied in place, because the `log` callbacks of running services hold on to this same array.
  logs.length = 0;
});

// Runs after every case, so each of them also checks its own log lines for the passphrase and the
// upstream key, whatever else it is about.
afterEach(() => {
  expect(leakedLines(logs, [kPass, 'sk-stream-secret'])).toEqual([]);
});

describe('the offline echo', () => {
  let service: RunningServer;

  beforeAll(async () => {
    service = await start({ echoChunkDelayMs: 5 });
  });

  afterAll(() => service.close());

  it('streams as chat.completion.chunk events when asked, chunk by chunk', async () => {
    const body = question('Does it stream?', { stream: true });
    const response = await post(service.url, '/v1/chat/completions', fresh(), body);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    let text = '';
    // Compared below with the number of events. The network may join neighbouring events into one
    // read, so half is enough: 12 events need at least 6 reads, while a single write at the end
    // would give far fewer.
    let reads = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      reads += 1;
      text += decoder.decode(value, { stream: true });
    }
    const data = eventData(text);
    expect(data[data.length - 1]).toBe('[DONE]');
    // The closing "[DONE]" is not JSON, so it is cut off before the rest is parsed.
    const chunks = data.slice(0, -1).map((d) => JSON.parse(d));
    // Each event went out on its own, not gathered into one write at the end.
    expect(reads).toBeGreaterThanOrEqual(chunks.length / 2);
    expect(chunks.length).toBeGreaterThan(5);
    for (const chunk of chunks) {
      expect(chunk).toMatchObject({ object: 'chat.completion.chunk', model: 'gpt-4' });
      expect(chunk.choices).toHaveLength(1);
    }
    expect(chunks[0].choices[0].delta.role).toBe('assistant');
    // A delta may come without content, and it then adds an empty text instead of the word
    // "undefined".
    const content = chunks.map((c) => c.choices[0].delta.content ?? '').join('');
    const parsed = readEchoRequest(body);
    // The expected text comes from the echo's own functions applied to the same body, so this
    // compares what was streamed with what the echo would answer in one piece. `parsed.ok` narrows
    // the type so that `request` can be read.
    expect(parsed.ok && content).toBe(parsed.ok && echoAnswer(parsed.request));
    expect(content).toContain('You asked: "Does it stream?"');
    const last = chunks[chunks.length - 1];
    // Strictly null, so a chunk that leaves the member out fails too. Only the last chunk may
    // carry a reason.
    expect(chunks.slice(0, -1).every((c) => c.choices[0].finish_reason === null)).toBe(true);
    expect(last.choices[0].finish_reason).toBe('stop');
    expect(last.usage.total_tokens).toBe(last.usage.prompt_tokens + last.usage.completion_tokens);
  });

  it('logs a stream that the client closes right after "[DONE]" as done, not ended early', async () => {
    // Pauses long enough for the client's close to arrive before anything more would be sent.
    const slow = await start({ echoChunkDelayMs: 60 });
    const body = question('Close at the end', { stream: true });
    const response = await post(slow.url, '/v1/chat/completions', fresh(), body);
    expect(eventData(await readToDoneAndLeave(response)).pop()).toBe('[DONE]');
    // The list has exactly one element, so a stream logged twice would fail here as well.
    expect(await streamEnd()).toEqual([
      expect.objectContaining({ msg: 'stream done', outcome: 'done' }),
    ]);
    await slow.close();
  });

  // Only the boolean true asks for a stream: the text "true" is answered like a missing member.
  it.each([
    ['no stream member', {}],
    ['stream false', { stream: false }],
    ['stream as a text', { stream: 'true' }],
  ])('answers JSON for %s', async (_case, extra) => {
    const response = await post(
      service.url,
      '/v1/chat/completions',
      fresh(),
      question('hi', extra),
    );
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await response.json();
    expect(body.object).toBe('chat.completion');
    expect(body.choices[0]).toMatchObject({
      finish_reason: 'stop',
      message: { role: 'assistant' },
    });
  });
});

describe('an upstream event stream', () => {
  let upstream: TestServer;
  let service: RunningServer;

  beforeAll(async () => {
    upstream = await startTestServer();
    // Both servers are shared by the cases below. Each case sets its own upstream handler before
    // it posts, and those that need short timeouts start a service of their own.
    service = await start({ upstreamBaseUrl: upstream.url, upstreamApiKey: 'sk-stream-secret' });
  });

  afterAll(async () => {
    await service.close();
    await upstream.close();
  });

  it('is passed through unchanged, each chunk as soon as it arrives', async () => {
    const first = 'data: {"choices":[{"delta":{"content":"Hel"}}]}\n\n';
    const rest =
      'data: {"choices":[{"delta":{"content":"lo"},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';
    // The promise's executor runs at once, so `release` is already the real resolver on the next
    // line. The empty function only gives the variable a value before that.
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(first);
      // The rest only once the client has the first event: a buffering service never gets here.
      void released.then(() => res.end(rest));
    });
    const body = question('Stream me', { stream: true });
    const response = await post(service.url, '/v1/chat/completions', fresh(), body);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const reader = response.body!.getReader();
    const head = await reader.read();
    expect(decoder.decode(head.value)).toBe(first);
    release();
    let text = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      text += decoder.decode(r.value, { stream: true });
    }
    // Compared as one text, because the rest may arrive in any number of chunks.
    expect(text).toBe(rest);
    expect(upstream.requests[upstream.requests.length - 1].body).toBe(body);
  });

  it('is held back by a slow client instead of piling up in the service', async () => {
    const total = 64 * 1024 * 1024;
    // 64 KiB, so exactly 1024 pieces make up `total` and the byte count at the end can be compared
    // for equality. The fill text is cut off at the end of a piece, which does not matter as only
    // bytes are counted.
    const piece = Buffer.alloc(64 * 1024, 'data: x\n\n');
    let pushed = 0;
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Writes until `write` returns false, then waits for "drain". The piece that got false is
      // still accepted, so it counts as pushed. Once nobody reads further down, no "drain" comes
      // and `pushed` stands still.
      const pump = () => {
        while (pushed < total) {
          pushed += piece.length;
          if (!res.write(piece)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    const received = await new Promise<number>((resolve, reject) => {
      // Node's own client instead of fetch, since its response can be paused so that the unread
      // bytes stay back in the connection.
      const request = http.request(service.url + '/v1/chat/completions', {
        method: 'POST',
        headers: { Authorization: fresh(), 'Content-Type': 'application/json' },
      });
      request.on('error', reject);
      request.on('response', (res) => {
        res.pause();
        // A failed expectation in here would not reach the outer promise by itself, so the catch
        // hands it to `reject`. Otherwise the case would hang until its timeout.
        void (async () => {
          // Wait until the upstream is stuck: no more room anywhere on the way.
          let seen = -1;
          // Starting at -1 forces at least one wait. If `pushed` goes from 0 to 3 MiB in the first
          // 300 ms and stays there in the next, the loop ends after two rounds.
          while (seen !== pushed) {
            seen = pushed;
            await waitMs(300);
          }
          expect(pushed).toBeGreaterThan(0);
          // With a client that reads nothing, only the buffers on the way can fill. A service that
          // kept reading would have taken in all 64 MiB instead of less than 32.
          expect(pushed).toBeLessThan(total / 2);
          let bytes = 0;
          // Adding a "data" listener does not restart a response that was paused explicitly, so
          // all listeners are in place before `resume` lets the first byte through.
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
          res.resume();
        })().catch(reject);
      });
      request.end(question('Long answer', { stream: true }));
    });
    expect(received).toBe(total);
  });

  it('is cancelled upstream when the client goes away', async () => {
    let upstreamClosed = false;
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"a"}}]}\n\n');
      // The handler never ends its response, so this event can only come from the service dropping
      // the connection.
      res.on('close', () => (upstreamClosed = true));
    });
    const response = await post(
      service.url,
      '/v1/chat/completions',
      fresh(),
      question('Leave', { stream: true }),
    );
    const reader = response.body!.getReader();
    // Waits for the first event, so the stream is known to run through the service before the
    // client leaves.
    await reader.read();
    await reader.cancel();
    await until(() => upstreamClosed);
    expect(upstreamClosed).toBe(true);
    // The log line may come later than the upstream's close, so it gets a wait of its own. The
    // expectation after it shows the whole log if the line is missing.
    await until(() => logs.some((l) => l.includes('client gone')));
    expect(logs.join('\n')).toContain('client gone');
  });

  it('is logged as done when the client closes right after "[DONE]", before the upstream ends', async () => {
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"All"},"finish_reason":"stop"}]}\n\n');
      res.write('data: [DONE]\n\n'); // and the upstream keeps its side open
    });
    const response = await post(
      service.url,
      '/v1/chat/completions',
      fresh(),
      question('Whole answer', { stream: true }),
    );
    expect(eventData(await readToDoneAndLeave(response)).pop()).toBe('[DONE]');
    // The client leaves as in the case before, but here "[DONE]" has gone through. With the
    // upstream still open, that marker is all that tells a whole answer from one cut short.
    expect(await streamEnd()).toEqual([
      expect.objectContaining({ msg: 'stream done', outcome: 'done' }),
    ]);
  });

  it('ends with an error event when the upstream goes quiet mid-answer', async () => {
    const quiet = await start({
      upstreamBaseUrl: upstream.url,
      upstreamApiKey: 'sk-stream-secret',
      upstreamIdleTimeoutMs: 200,
    });
    const first = 'data: {"choices":[{"delta":{"content":"a"}}]}\n\n';
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(first);
    });
    const response = await post(
      quiet.url,
      '/v1/chat/completions',
      fresh(),
      question('Quiet', { stream: true }),
    );
    // Resolves only once the service ends the response, since the upstream never does.
    const text = await response.text();
    await quiet.close();
    const data = eventData(text);
    // Cuts the 6 characters of "data: " and the two line breaks, leaving the bare JSON.
    expect(data[0]).toBe(first.slice(6, -2));
    // Status 200 has already gone out with the first event, so the failure can only be told inside
    // the stream.
    expect(JSON.parse(data[1])).toEqual({
      error: { message: expect.any(String), type: 'upstream_error' },
    });
    // The dot does not match a line break, so both parts must stand in the same log line.
    expect(logs.join('\n')).toMatch(/upstream failed.*sent nothing for 200 ms/);
  });

  it('answers 502 when a JSON answer of known length stops halfway', async () => {
    const quiet = await start({ upstreamBaseUrl: upstream.url, upstreamIdleTimeoutMs: 200 });
    const answer = JSON.stringify({ choices: [{ message: { content: 'Half' } }] });
    upstream.handle((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(answer),
      });
      // Ten bytes of a longer announced length. The 502 expected below is possible only if the
      // service has sent nothing of the answer on before it has the whole body.
      res.write(answer.slice(0, 10)); // and nothing more
    });
    const response = await post(quiet.url, '/v1/chat/completions', fresh(), question('Half?'));
    await quiet.close();
    expect(response.status).toBe(502);
    expect((await response.json()).error.type).toBe('upstream_error');
    expect(logs.map((l) => JSON.parse(l))).toContainEqual(
      expect.objectContaining({ msg: 'upstream failed', error: expect.stringMatching(/200 ms/) }),
    );
  });

  it('logs a whole JSON answer in one line, with its id, status and length', async () => {
    const answer = JSON.stringify({ choices: [{ message: { content: 'One line' } }] });
    upstream.handle((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(answer),
      });
      res.end(answer);
    });
    const response = await post(service.url, '/v1/chat/completions', fresh(), question('Log'), {
      'X-Request-Id': 'req-one-line',
    });
    expect(await response.text()).toBe(answer);
    expect(response.headers.get('x-request-id')).toBe('req-one-line');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The id sent by the client marks this request's lines, and comparing the whole list shows
    // that there is just one.
    const lines = logs.map((l) => JSON.parse(l)).filter((l) => l.id === 'req-one-line');
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'info',
        msg: 'request',
        path: '/v1/chat/completions',
        status: 200,
        bytes: Buffer.byteLength(answer),
      }),
    ]);
  });

  it('answers 502 when the upstream does not start answering in time', async () => {
    // This limit covers the time until the upstream starts to answer. The idle limit in the cases
    // above applies once it has begun.
    const slow = await start({ upstreamBaseUrl: upstream.url, upstreamTimeoutMs: 200 });
    upstream.handle(() => {}); // never answers
    const response = await post(slow.url, '/v1/chat/completions', fresh(), question('Hello?'));
    await slow.close();
    expect(response.status).toBe(502);
    expect((await response.json()).error.type).toBe('upstream_error');
    expect(logs.join('\n')).toMatch(/did not answer within 200 ms/);
  });

  it('relays a JSON answer as it is when the upstream does not stream', async () => {
    const answer = { choices: [{ finish_reason: 'stop', message: { content: 'Plain' } }] };
    upstream.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer));
    });
    // The client asks for a stream, yet the upstream's own content type decides what it gets, down
    // to the charset.
    const response = await post(
      service.url,
      '/v1/chat/completions',
      fresh(),
      question('JSON please', { stream: true }),
    );
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual(answer);
  });
});
