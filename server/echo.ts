// The offline responder: with no upstream model configured, completions still answer, in the
// OpenAI shape, saying so and echoing the question, so that every flow of the app can be tried.

export type EchoResult =
  { ok: true; response: Record<string, unknown> } | { ok: false; message: string };

export const kEchoNotice =
  'No model is configured on this development service (set UPSTREAM_BASE_URL and ' +
  'UPSTREAM_API_KEY to use one), so this is an offline echo.';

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

export function echoCompletion(body: string, nowMs: number): EchoResult {
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return { ok: false, message: 'The request body is not JSON.' };
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return { ok: false, message: 'The request body must be a JSON object.' };
  }
  const { model, messages } = request as { model?: unknown; messages?: unknown };
  const question = lastQuestion(messages);
  const content = `${kEchoNotice} You asked: "${question}"`;
  const promptTokens = estimateTokens(JSON.stringify(messages ?? []));
  const completionTokens = estimateTokens(content);
  return {
    ok: true,
    response: {
      id: `echo-${nowMs}`,
      object: 'chat.completion',
      created: Math.floor(nowMs / 1000),
      model: typeof model === 'string' && model ? model : 'echo',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: {
        prompt_tokens: promptTokens,
        completion_tokens: completionTokens,
        total_tokens: promptTokens + completionTokens,
      },
    },
  };
}
