// Reading a request body and writing answers on Node's own request and response, for the route
// that carries nearly all of the traffic: no Request or Response objects in between, the body
// read once as the bytes that came, and a small answer sent with its head in one write.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type BodyRead = { ok: true; body: Buffer } | { ok: false; reason: 'too large' | 'gone' };

/**
 * The whole body, or "too large" as soon as it passes `maxBytes`: the rest is then read and
 * dropped, so that nothing more of it is held and the connection can carry the next request.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<BodyRead> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    const finish = (read: BodyRead) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('aborted', onGone);
      resolve(read);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxBytes) {
        finish({ ok: false, reason: 'too large' });
        req.resume();
        return;
      }
      parts.push(chunk);
    };
    const onEnd = () =>
      finish({ ok: true, body: parts.length === 1 ? parts[0] : Buffer.concat(parts, size) });
    const onGone = () => finish({ ok: false, reason: 'gone' });
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onGone);
    req.once('aborted', onGone);
  });
}

/** A whole answer: its head and body go out in one write. */
export function sendBytes(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Uint8Array | null,
): void {
  headers['Content-Length'] = body ? body.byteLength : 0;
  res.writeHead(status, headers);
  if (body) res.end(body);
  else res.end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  value: unknown,
): void {
  headers['Content-Type'] = 'application/json';
  sendBytes(res, status, headers, Buffer.from(JSON.stringify(value)));
}

/**
 * A body that is still coming: each chunk is written as it is read, the next read only once the
 * socket took the last one, and a client that goes away cancels the stream.
 */
export function sendStream(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  stream: ReadableStream<Uint8Array>,
): void {
  const reader = stream.getReader();
  const cancel = () => {
    reader.cancel().catch(() => undefined);
  };
  res.writeHead(status, headers);
  res.flushHeaders();
  if (res.destroyed) {
    cancel();
    return;
  }
  res.on('close', cancel);
  res.on('error', cancel);
  const failed = (error: unknown) => {
    res.destroy(error instanceof Error ? error : undefined);
  };
  const flow = ({ done, value }: ReadableStreamReadResult<Uint8Array>) => {
    if (done) {
      res.end();
      return;
    }
    if (res.write(value)) void reader.read().then(flow, failed);
    else res.once('drain', () => void reader.read().then(flow, failed));
  };
  void reader.read().then(flow, failed);
  void reader.closed
    .finally(() => {
      res.off('close', cancel);
      res.off('error', cancel);
    })
    .catch(() => undefined);
}
