// The service's refusals in the shape OpenAI's API uses, which the app reads: { error: { … } }.

export function errorBody(message: string, type: string, code?: string) {
  return { error: code ? { message, type, code } : { message, type } };
}
