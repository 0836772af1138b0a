// Node's own web streams, whatever the global ReadableStream is. Under Jest the Expo preset puts
// a polyfill there that does not pass a cancel on to the source, so a client going away would
// not stop the upstream; the service always runs on Node, so it takes Node's class directly.
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

export const NodeStream = NodeReadableStream as unknown as typeof ReadableStream;
