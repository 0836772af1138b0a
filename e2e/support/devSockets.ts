// A development bundle opens WebSockets to the server that gave it out, as Expo's dev server has
// them: Metro's /hot (updates, and the registration of every chunk it loads), /message (reload
// commands) and the dev tools plugins' broadcast (the SQLite inspector). When /hot cannot connect,
// the runtime reloads the page at the first chunk it loads, taking it for a lost dev server; the
// others print connection errors. A static server of the development export therefore accepts
// these sockets and keeps them open; it never sends an update, so the page runs the code it was
// built with.
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export const kDevSocketPaths = ['/hot', '/message', '/expo-dev-plugins/broadcast'];

// The fixed GUID of the WebSocket handshake.
const kHandshakeGuid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The Sec-WebSocket-Accept value that answers a client's Sec-WebSocket-Key. */
export function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + kHandshakeGuid)
    .digest('base64');
}

/**
 * Answers the dev runtime's WebSocket upgrades on server and ignores what the page sends (logs,
 * heartbeats, chunk registrations). Returns the function that drops the open sockets, which the
 * server's own close does not track once upgraded.
 */
export function acceptDevSockets(server: Server): () => void {
  const open = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    const key = req.headers['sec-websocket-key'];
    const urlPath = (req.url ?? '').split('?')[0];
    socket.on('error', () => socket.destroy());
    if (typeof key !== 'string' || !kDevSocketPaths.includes(urlPath)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    // A closing page sends a close frame and then ends its side; ending ours completes that.
    socket.on('end', () => socket.end());
    socket.on('data', () => undefined);
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\n' +
        'Upgrade: websocket\r\n' +
        'Connection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
    );
  });
  return () => {
    for (const socket of open) socket.destroy();
    open.clear();
  };
}
