// The offline responder: with no upstream model configured, completions still answer, in the
// OpenAI shape, saying so and echoing the question, so that every flow of the app can be tried.
// A request that asks to stream gets the answer as chat.completion.chunk events, a few words each.
import { NodeStream } from './streams';

export type EchoRequest = {
  model: string;
  question: string;
  promptTokens: number;
  stream: boolean;
};

export type EchoParse = { ok: true; request: EchoRequest } | { ok: false; message: string };

export const kEchoNotice =
  'No model is configured on this development service (set UPSTREAM_BASE_URL and ' +
  'UPSTREAM_API_KEY to use one), so this is an offline echo.';

/** Words per streamed chunk: small enough that the answer visibly grows. */
const kWordsPerChunk = 3;

function lastQuestion(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m: unknown = messages[i];
    if (typeof m === 'object' && m !== null) {
      const { role, content } = m as { role?: unknown; content?: unknown };
      if (role === 'user' && typeof content === 'string') return content;
    }
  }
  return '';
}

// A rough count, in the spirit of the real ones: about four characters a token.
function estimateTokens(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

export function readEchoRequest(body: string): EchoParse {
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return { ok: false, message: 'The request body is not JSON.' };
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return { ok: false, message: 'The request body must be a JSON object.' };
  }
  const { model, messages, stream } = request as {
    model?: unknown;
    messages?: unknown;
    stream?: unknown;
  };
  return {
    ok: true,
    request: {
      model: typeof model === 'string' && model ? model : 'echo',
      question: lastQuestion(messages),
      promptTokens: estimateTokens(JSON.stringify(messages ?? [])),
      stream: stream === true,
    },
  };
}

export function echoAnswer(request: EchoRequest): string {
  return `${kEchoNotice} You asked: "${request.question}"`;
}

function usageOf(request: EchoRequest, content: string) {
  const completionTokens = estimateTokens(content);
  return {
    prompt_tokens: request.promptTokens,
    completion_tokens: completionTokens,
    total_tokens: request.promptTokens + completionTokens,
  };
}

export function echoCompletion(request: EchoRequest, nowMs: number): Record<string, unknown> {
  const content = echoAnswer(request);
  return {
    id: `echo-${nowMs}`,
    object: 'chat.completion',
    created: Math.floor(nowMs / 1000),
    model: request.model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: usageOf(request, content),
  };
}

/** The answer as server-sent events: role, the text in pieces, the end with usage, [DONE]. */
export function echoEvents(request: EchoRequest, nowMs: number): string[] {
  const content = echoAnswer(request);
  const head = {
    id: `echo-${nowMs}`,
    object: 'chat.completion.chunk',
    created: Math.floor(nowMs / 1000),
    model: request.model,
  };
  const event = (delta: Record<string, string>, finish: string | null, extra = {}) =>
    `data: ${JSON.stringify({
      ...head,
      choices: [{ index: 0, delta, finish_reason: finish }],
      ...extra,
    })}\n\n`;
  // Each word keeps the blanks after it, so the pieces join to the exact answer.
  const words = content.match(/\s*\S+\s*/g) ?? [];
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += kWordsPerChunk) {
    pieces.push(words.slice(i, i + kWordsPerChunk).join(''));
  }
  return [
    event({ role: 'assistant', content: '' }, null),
    ...pieces.map((piece) => event({ content: piece }, null)),
    event({}, 'stop', { usage: usageOf(request, content) }),
    'data: [DONE]\n\n',
  ];
}

/** The events as a body that makes the next one only when the client has taken the last. */
export function eventStream(
  events: string[],
  delayMs: number,
  onEnd: (outcome: 'done' | 'client gone') => void,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  let cancelled = false;
  return new NodeStream<Uint8Array>(
    {
      async pull(controller) {
        if (next > 0 && delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
        if (cancelled) return;
        controller.enqueue(encoder.encode(events[next]));
        next += 1;
        // Ends with the last event: a client that closes once it has "[DONE]" got it all.
        if (next === events.length) {
          controller.close();
          onEnd('done');
        }
      },
      cancel() {
        cancelled = true;
        onEnd('client gone');
      },
    },
    { highWaterMark: 0 },
  );
}
