// GET /v1/models: the models the app may offer. Forwarded to the upstream's own list (with the
// upstream key, never the client's token) when one is configured; the offline echo lists a few
// echo models, so the app's picker can be tried without one. The request token is checked by the
// /v1 guard before this route runs.
import type { Hono } from 'hono';
import type { RequestIdVariables } from 'hono/request-id';

import { errorBody } from './errors';
import { describeError, type Logger } from './log';
import type { UpstreamTarget } from './upstream';

/** The models the offline echo answers as; it echoes whatever model it is asked for. */
export const kEchoModels = ['echo', 'echo-mini', 'echo-long'];

/** The upstream's model list address, beside its completions address. */
export function upstreamModelsUrl(target: UpstreamTarget): string {
  return target.url.replace(/\/v1\/chat\/completions$/, '') + '/v1/models';
}

function echoList(at: number) {
  const created = Math.floor(at / 1000);
  return {
    object: 'list',
    data: kEchoModels.map((id) => ({ id, object: 'model', created, owned_by: 'ovali-echo' })),
  };
}

export function addModelsRoute(
  app: Hono<{ Variables: RequestIdVariables }>,
  options: { upstream: UpstreamTarget | null; timeoutMs: number; log: Logger; now?: () => number },
): void {
  const { upstream, timeoutMs, log } = options;
  app.get('/v1/models', async (c) => {
    if (!upstream) return c.json(echoList(options.now?.() ?? Date.now()));
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (upstream.authorization) headers.Authorization = upstream.authorization;
    try {
      const answer = await fetch(upstreamModelsUrl(upstream), {
        headers,
        signal: AbortSignal.timeout(timeoutMs),
      });
      // The upstream's status and body go back as they are; the app reads them under its ceiling.
      const type = { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' };
      const status = answer.status as 200;
      return answer.body ? c.body(answer.body, status, type) : c.body(null, status, type);
    } catch (e) {
      log('error', 'upstream failed', { id: c.get('requestId'), error: describeError(e) });
      return c.json(errorBody('The upstream model service did not answer.', 'upstream_error'), 502);
    }
  });
}
