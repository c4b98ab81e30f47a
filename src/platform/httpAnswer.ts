// What the runtime's fetch for the server client takes and answers, in the page and in Node contexts.

export interface FetchTimeouts {
  connectMs: number | null;
  receiveMs: number | null;
  /** Called once the connection is open and the request is being written (where the runtime can tell). */
  onRequestStart?: () => void;
  /** Called once the whole request, its body included, has been handed to the connection (where the runtime can tell). */
  onRequestSent?: () => void;
}

/** The answer's head, and its body as the chunks arrive. */
export interface HttpAnswer {
  status: number;
  /** By lower-case name; repeated fields joined with ", ". */
  headers: Record<string, string>;
  chunks(): AsyncIterable<Uint8Array>;
}
