// fetch in the page. It cannot tell when the connection opened, so the client keeps one deadline
// until the answer's headers (see `exactTimeouts`); `onRequestStart` is never called here.
export const exactTimeouts = false;

export interface FetchTimeouts {
  connectMs: number | null;
  receiveMs: number | null;
  onRequestStart?: () => void;
}

export function fetchWithTimeouts(url: string | URL, init: RequestInit, _timeouts: FetchTimeouts): Promise<Response> {
  return fetch(url, init);
}
