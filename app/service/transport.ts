// The fetch that chat completions and every bounded read go through. The web's own fetch hands the body over as it
// arrives; read at each call, so that a replaced global (tests) is the one used.
export type StreamingInit = {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect?: RequestRedirect;
};

export type StreamingResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
};

export function streamingFetch(url: string, init: StreamingInit): Promise<StreamingResponse> {
  return fetch(url, init);
}
