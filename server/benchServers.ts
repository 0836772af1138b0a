// The service bench's other processes, run as `node --import tsx server/benchServers.ts <kind>`:
// `upstream`, a model stand-in that answers every completion with the same ~1 KB JSON at once,
// and `proxy`, the bare Node proxy the service is measured beside: it forwards each request to
// UPSTREAM_URL over kept-alive connections and sends the answer back, and does nothing else.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const kAnswer = JSON.stringify({
  id: 'chatcmpl-bench',
  object: 'chat.completion',
  created: 1700000000,
  model: 'gpt-4',
  choices: [
    {
      index: 0,
      message: { role: 'assistant', content: 'An answer of about one kilobyte. '.repeat(28) },
      finish_reason: 'stop',
    },
  ],
  usage: { prompt_tokens: 260, completion_tokens: 230, total_tokens: 490 },
});

function upstream(): http.Server {
  return http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(kAnswer),
      });
      res.end(kAnswer);
    });
  });
}

function proxy(target: URL): http.Server {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  return http.createServer((req, res) => {
    const out = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        agent,
        headers: {
          'content-type': req.headers['content-type'] ?? 'application/json',
          'content-length': req.headers['content-length'] ?? '0',
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, {
          'Content-Type': answer.headers['content-type'] ?? 'application/json',
          'Content-Length': answer.headers['content-length'] ?? '',
        });
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
}

const kind = process.argv[2];
const server =
  kind === 'upstream' ? upstream() : proxy(new URL(process.env.UPSTREAM_URL ?? 'http://x'));
server.keepAliveTimeout = 65000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(JSON.stringify({ msg: 'listening', url: `http://127.0.0.1:${port}`, kind }));
});
process.on('SIGTERM', () => process.exit(0));
