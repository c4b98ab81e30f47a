// fetch in the page. It cannot tell when the connection opened, so the client keeps one deadline
// until the answer's headers (see `exactTimeouts`); `onRequestStart` is never called here.
import type { FetchTimeouts, HttpAnswer } from '../httpAnswer.ts';

export const exactTimeouts = false;

export async function fetchWithTimeouts(url: string | URL, init: RequestInit, _timeouts: FetchTimeouts): Promise<HttpAnswer> {
  const res = await fetch(url, init);
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return { status: res.status, headers, chunks: () => bodyChunks(res.body) };
}

async function* bodyChunks(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}
