// For tests: the server side of a chat-completions event stream, written part by part.
import type http from 'http';

// Captured at load, so that a server keeps its pace while a test has Jest's fake timers on.
const realSetTimeout = setTimeout;

export const sseEvent = (data: unknown, event?: string) =>
  (event ? `event: ${event}\n` : '') +
  `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/** One chunk adding `content` to the answer. */
export const delta = (content: unknown) =>
  sseEvent({ choices: [{ index: 0, delta: { content }, finish_reason: null }] });

/** The closing chunk, with its finish reason and optionally a usage. */
export const finish = (reason = 'stop', tokens?: number) =>
  sseEvent({
    choices: [{ index: 0, delta: {}, finish_reason: reason }],
    ...(tokens !== undefined && { usage: { total_tokens: tokens } }),
  });

export const kDone = 'data: [DONE]\n\n';

export function startEvents(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
}

/** How the server ends a stream: closes it, breaks the connection, or keeps it open. */
export type Ending = 'end' | 'break' | 'hold';

/** Writes the parts a few milliseconds apart, each as its own chunk, then ends as asked. */
export async function writeEvents(
  res: http.ServerResponse,
  parts: readonly (string | Buffer)[],
  ending: Ending = 'end',
  gapMs = 2,
): Promise<void> {
  startEvents(res);
  for (const part of parts) {
    if (res.destroyed) return;
    res.write(part);
    await new Promise((resolve) => realSetTimeout(resolve, gapMs));
  }
  if (ending === 'end') res.end();
  else if (ending === 'break') res.socket?.destroy();
}

/**
 * Writes `piece` again and again, as fast as the client takes it, until the connection closes;
 * resolves with the bytes handed to the socket by then. `declared` sends a Content-Length
 * (which the body would reach only far beyond any ceiling).
 */
export function writeEndless(
  res: http.ServerResponse,
  piece: string,
  type: string,
  declared?: number,
): Promise<number> {
  const chunk = Buffer.from(piece.repeat(Math.max(1, Math.floor(65536 / piece.length))));
  res.writeHead(200, {
    'Content-Type': type,
    ...(declared !== undefined && { 'Content-Length': String(declared) }),
  });
  res.flushHeaders();
  let bytes = 0;
  return new Promise((resolve) => {
    res.on('close', () => resolve(bytes));
    const more = () => {
      while (!res.destroyed) {
        bytes += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', more);
          return;
        }
      }
    };
    more();
  });
}
