// What tests and the device panel script on the stand-in server: answers deferred with 202, faults
// per path and report stage, and the record of what the app sent (a request journal and report
// upload counts). Requests under /dev/ are neither scripted nor recorded.
import type { IncomingHttpHeaders } from 'node:http';
import { Answer } from './http.ts';
import type { Db } from './db.ts';
import { accountIdForToken, sha256Hex } from './sessions.ts';

export const FAULT_ACTIONS = ['status', 'delay', 'hang', 'reset'] as const;
export type FaultAction = (typeof FAULT_ACTIONS)[number];

export interface DeferRule {
  id: number;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  method: string | null;
  /** Each distinct request (account, method, path, body) is answered 202 this many times. */
  polls: number | null;
  /** Requests are answered 202 until this server time (ms since the epoch). */
  until: number | null;
  /** The "Retry-After" seconds; by default the time left until `until`, else 1. */
  retryAfter: number | null;
}

export interface FaultRule {
  id: number;
  path: string | null;
  method: string | null;
  /** Matches the request's "X-Report-Stage" header. */
  stage: string | null;
  action: FaultAction;
  status: number | null;
  delayMs: number | null;
  /** Matching requests still to fault. */
  times: number;
}

export interface JournalEntry {
  seq: number;
  at: number;
  method: string;
  path: string;
  accountId: number | null;
  /** The "X-Report-*" and "X-LLM-*" headers, by lower-case name. */
  headers: Record<string, string>;
  /** Lower-case hex SHA-256 of the body text as sent; null without a body. */
  bodyDigest: string | null;
  /** The decoded body (secrets replaced), or its text when it was no JSON. */
  body: unknown;
  /** The answer's status; null when the request was hung or reset. */
  status: number | null;
  /** "answered", "deferred", or the fault that took the request. */
  outcome: string;
}

/** What one request left for the journal; the server fills it in as it goes. */
export interface RequestTrace {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  body: unknown;
  accountId: number | null;
  outcome: string;
}

export interface PutCount {
  account_id: number;
  period_type: string;
  period_key: string;
  received: number;
  accepted: number;
}

const MAX_JOURNAL_ENTRIES = 10_000;
const MAX_JOURNAL_BODY_CHARS = 64 * 1024 * 1024;
const SECRET_KEYS = new Set(['password', 'new_password', 'current_password', 'old_password', 'token', 'session_token', 'id_token',
  'access_token', 'refresh_token', 'fcm_token', 'secret', 'client_secret']);
const REPORT_UPLOAD = /^\/voice-reports\/([^/]+)\/([^/]+)$/;
const MAX_RECEIVED_EVENTS = 100_000;

/** One event line of a "/batch-events" request, as it arrived (before the server drops repeats). */
export interface ReceivedEvent {
  account_id: number;
  /** The line as JSON text. */
  event: string;
  /** The request's answer status (null when it was hung or reset). */
  status: number | null;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | null {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? null;
}

/** The journal keeps what the app sent, except passwords and tokens. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k.toLowerCase()) ? '[redacted]' : withoutSecrets(v)]));
}

/** The "events" list of a "/batch-events" body, whatever the route later makes of it. */
function batchEventsOf(body: unknown): unknown[] {
  const events = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).events : undefined;
  return Array.isArray(events) ? events : [];
}

export class DevControls {
  private defers: DeferRule[] = [];
  private faults: FaultRule[] = [];
  private nextId = 1;
  private readonly deferredPolls = new Map<string, number>();
  private journalEntries: JournalEntry[] = [];
  /** Body characters of each journal entry, to keep the journal's memory bounded. */
  private journalSizes: number[] = [];
  private journalChars = 0;
  private nextSeq = 1;
  private readonly puts = new Map<string, PutCount>();
  private receivedEvents: ReceivedEvent[] = [];

  constructor(private readonly db: Db) {}

  addDefer(rule: Omit<DeferRule, 'id'>): DeferRule {
    const added = { ...rule, id: this.nextId++ };
    this.defers.push(added);
    return added;
  }

  addFault(rule: Omit<FaultRule, 'id'>): FaultRule {
    const added = { ...rule, id: this.nextId++ };
    this.faults.push(added);
    return added;
  }

  modes(): { defers: DeferRule[]; faults: FaultRule[] } {
    return { defers: this.defers.map((d) => ({ ...d })), faults: this.faults.map((f) => ({ ...f })) };
  }

  clearModes(): void {
    this.defers = [];
    this.faults = [];
    this.deferredPolls.clear();
  }

  /** The first fault rule a request meets, counted down; null when none. */
  takeFault(method: string, path: string, headers: IncomingHttpHeaders): FaultRule | null {
    const stage = headerValue(headers, 'x-report-stage');
    const rule = this.faults.find((f) =>
      (f.path === null || pathMatches(f.path, path)) && (f.method === null || f.method === method) && (f.stage === null || f.stage === stage));
    if (!rule) return null;
    if (--rule.times <= 0) this.faults.splice(this.faults.indexOf(rule), 1);
    return { ...rule };
  }

  /** A 202 answer when a defer rule holds the request back, else null. */
  deferAnswer(trace: RequestTrace, now: number): Answer | null {
    for (const rule of this.defers) {
      if (!pathMatches(rule.path, trace.path) || (rule.method !== null && rule.method !== trace.method)) continue;
      const key = `${rule.id}|${trace.accountId}|${trace.method}|${trace.path}|${sha256Hex(trace.bodyText)}`;
      const seen = this.deferredPolls.get(key) ?? 0;
      const byPolls = rule.polls !== null && seen < rule.polls;
      const byTime = rule.until !== null && now < rule.until;
      if (!byPolls && !byTime) continue;
      this.deferredPolls.set(key, seen + 1);
      const retryAfter = rule.retryAfter ?? (byTime ? Math.max(1, Math.ceil((rule.until! - now) / 1000)) : 1);
      // The app's page is another origin: it sees "Retry-After" only when the header is exposed.
      return Answer.json({ status: 'deferred', retry_after: retryAfter }, 202)
        .withHeaders({ 'retry-after': String(retryAfter), 'access-control-expose-headers': 'Retry-After' });
    }
    return null;
  }

  /** Records a finished (or hung, or reset) request. */
  record(trace: RequestTrace, status: number | null, now: number): void {
    if (trace.path.startsWith('/dev/')) return;
    const accountId = trace.accountId ?? this.accountOf(trace.headers);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(trace.headers)) {
      if ((name.startsWith('x-report-') || name.startsWith('x-llm-')) && value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: JournalEntry = {
      seq: this.nextSeq++,
      at: now,
      method: trace.method,
      path: trace.path,
      accountId,
      headers,
      bodyDigest: trace.bodyText === '' ? null : sha256Hex(trace.bodyText),
      body: trace.body === undefined ? (trace.bodyText === '' ? null : trace.bodyText) : withoutSecrets(trace.body),
      status,
      outcome: trace.outcome,
    };
    this.journalEntries.push(entry);
    this.journalSizes.push(trace.bodyText.length);
    this.journalChars += trace.bodyText.length;
    while (this.journalEntries.length > MAX_JOURNAL_ENTRIES || (this.journalChars > MAX_JOURNAL_BODY_CHARS && this.journalEntries.length > 1)) {
      this.journalEntries.shift();
      this.journalChars -= this.journalSizes.shift()!;
    }
    const events = trace.method === 'POST' && trace.path === '/batch-events' && accountId !== null ? batchEventsOf(trace.body) : [];
    for (const e of events) this.receivedEvents.push({ account_id: accountId!, event: JSON.stringify(e), status });
    if (this.receivedEvents.length > MAX_RECEIVED_EVENTS) this.receivedEvents.splice(0, this.receivedEvents.length - MAX_RECEIVED_EVENTS);
    const upload = trace.method === 'PUT' ? REPORT_UPLOAD.exec(trace.path) : null;
    if (upload && accountId !== null) {
      const key = `${accountId}|${upload[1]}|${upload[2]}`;
      const count = this.puts.get(key) ?? { account_id: accountId, period_type: upload[1], period_key: upload[2], received: 0, accepted: 0 };
      count.received++;
      if (status === 200) count.accepted++;
      this.puts.set(key, count);
    }
  }

  journal(filter: { path?: string | null; since?: number } = {}): JournalEntry[] {
    return this.journalEntries.filter((e) => e.seq > (filter.since ?? 0) && (!filter.path || pathMatches(filter.path, e.path)));
  }

  /** Every event line an account's "/batch-events" requests carried, in the order they came. */
  eventsReceived(accountId: number): ReceivedEvent[] {
    return this.receivedEvents.filter((e) => e.account_id === accountId).map((e) => ({ ...e }));
  }

  putCounts(): PutCount[] {
    return [...this.puts.values()].map((c) => ({ ...c }));
  }

  /** Forgets what was sent: the journal, the upload counts and the event lines received. */
  clearJournal(): void {
    this.journalEntries = [];
    this.journalSizes = [];
    this.journalChars = 0;
    this.puts.clear();
    this.receivedEvents = [];
  }

  private accountOf(headers: IncomingHttpHeaders): number | null {
    const token = headerValue(headers, 'x-auth-token')?.trim();
    return token ? accountIdForToken(this.db, token) : null;
  }
}
