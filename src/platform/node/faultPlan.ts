// Test hooks of a background context: a plan of rules that kill the context before or after a
// matching file write, channel call or request, tear a write, fail it, delay or hang it; plus the
// device's disk-full and network switches, read from memory the host shares with its workers.
// The host installs a plan before the program loads; a normal run has none and pays one check.
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { trackOperation } from '../activity.ts';
import { delay } from '../clock.ts';
import { PlatformException } from '../PlatformException.ts';

type FaultOp = 'write' | 'append' | 'replace' | 'remove' | 'channel' | 'http';

interface FaultMatch {
  /** A regular expression the file path, or for "http" the URL path, must match. */
  path?: string;
  /** Text the written content must include. */
  contentIncludes?: string;
  channel?: string;
  /** The channel method, or the HTTP method. */
  method?: string;
  /** The request's "X-Report-Stage" header. */
  stage?: string;
  /** Acts at the n-th matching operation (1 = the first). */
  nth?: number;
}

export type FaultAction =
  | 'kill-before'
  | 'kill-after'
  | 'hang'
  | { torn: number }
  | { fail: 'ENOSPC' | 'EIO' }
  | { delay: number };

export interface FaultRule {
  op: FaultOp;
  match?: FaultMatch;
  action: FaultAction;
  /** How many matching operations from the n-th on it acts at (fail and delay); 1 by default. */
  times?: number;
}

interface FaultSubject {
  op: FaultOp;
  path?: string;
  content?: string;
  channel?: string;
  method?: string;
  stage?: string;
  /** Hex SHA-256 of a request's body text, for the trace (the server's journal names calls so). */
  digest?: string;
}

interface ActiveRule {
  rule: FaultRule;
  pattern: RegExp | null;
  seen: number;
  acted: number;
}

/** The device's switches as shared memory: [disk full, network off]. */
interface DeviceSwitchesView {
  diskFull(): boolean;
  networkOff(): boolean;
}

let rules: ActiveRule[] = [];
let switches: { view: DeviceSwitchesView; dataDir: string } | null = null;
/** How a kill ends this context; a worker thread ends alone, at once. */
let killContext: () => never = () => {
  throw new Error('no background context to kill here');
};

/** Where a test asked every operation of this context to be recorded (one JSON line each). */
let tracePath: string | null = null;

export function installFaultPlan(plan: FaultRule[], kill?: () => never, trace?: string | null): void {
  rules = plan.map((rule) => ({ rule, pattern: rule.match?.path ? new RegExp(rule.match.path) : null, seen: 0, acted: 0 }));
  if (kill) killContext = kill;
  tracePath = trace ? trace : null;
}

export function installDeviceSwitches(view: DeviceSwitchesView, dataDir: string): void {
  switches = { view, dataDir };
}

function networkIsOff(): boolean {
  return switches?.view.networkOff() ?? false;
}

/** What to do at an operation; "proceed" unless a rule matched it. */
export type FaultDecision = { kind: 'proceed' } | { kind: 'kill-after' } | { kind: 'torn'; bytes: number };

function matches(r: ActiveRule, s: FaultSubject): boolean {
  const m = r.rule.match ?? {};
  if (r.rule.op !== s.op) return false;
  if (r.pattern && !r.pattern.test(s.path ?? '')) return false;
  if (m.contentIncludes !== undefined && !(s.content ?? '').includes(m.contentIncludes)) return false;
  if (m.channel !== undefined && m.channel !== s.channel) return false;
  if (m.method !== undefined && m.method !== s.method) return false;
  if (m.stage !== undefined && m.stage !== s.stage) return false;
  return true;
}

function ioError(code: 'ENOSPC' | 'EIO', syscall: string, path: string): Error {
  const text = code === 'ENOSPC' ? 'no space left on device' : 'i/o error';
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${path}'`), { code, errno: code === 'ENOSPC' ? -28 : -5, syscall, path });
}

/**
 * Runs the plan at an operation before it happens: kills, fails (throws), delays or hangs here;
 * answers what remains to do after or instead of the operation.
 */
export async function faultPoint(s: FaultSubject): Promise<FaultDecision> {
  if (tracePath) appendFileSync(tracePath, `${JSON.stringify({ op: s.op, path: s.path, channel: s.channel, method: s.method, stage: s.stage, digest: s.digest })}\n`);
  if (switches && s.op !== 'channel' && s.op !== 'http' && s.op !== 'remove' && switches.view.diskFull() && s.path?.startsWith(switches.dataDir)) {
    throw ioError('ENOSPC', 'write', s.path);
  }
  if (rules.length === 0) return { kind: 'proceed' };
  for (const r of rules) {
    if (!matches(r, s)) continue;
    r.seen++;
    const nth = r.rule.match?.nth ?? 1;
    if (r.seen < nth || r.acted >= (r.rule.times ?? 1)) continue;
    r.acted++;
    const a = r.rule.action;
    if (a === 'kill-before') killContext();
    if (a === 'kill-after') return { kind: 'kill-after' };
    if (a === 'hang' || (typeof a === 'object' && 'delay' in a)) traceHeld(s, a === 'hang' ? 'hang' : 'delay');
    if (a === 'hang') await new Promise(() => {});
    if (typeof a === 'object' && 'torn' in a) return { kind: 'torn', bytes: a.torn };
    if (typeof a === 'object' && 'fail' in a) {
      if (s.op === 'channel') throw new PlatformException(a.fail, `injected failure of ${s.channel} ${s.method}`);
      const error = ioError(a.fail, s.op === 'remove' ? 'unlink' : s.op === 'http' ? 'connect' : 'write', s.path ?? '');
      if (s.op === 'http') throw new TypeError('fetch failed', { cause: error });
      throw error;
    }
    if (typeof a === 'object' && 'delay' in a) await delay(a.delay);
  }
  return { kind: 'proceed' };
}

/** Marks in the trace that an operation is being held here, so a test can act while it waits. */
function traceHeld(s: FaultSubject, held: 'hang' | 'delay'): void {
  if (tracePath) appendFileSync(tracePath, `${JSON.stringify({ op: s.op, path: s.path, channel: s.channel, method: s.method, stage: s.stage, held })}\n`);
}

/**
 * Marks in the trace that a request's answer, or a channel call's, arrived in full here, so a test
 * knows which answers a killed context had in hand.
 */
export function traceAnswered(s: FaultSubject): void {
  if (tracePath) appendFileSync(tracePath, `${JSON.stringify({ op: s.op, path: s.path, channel: s.channel, method: s.method, digest: s.digest, answered: true })}\n`);
}

/** Whether operations are being recorded (answers are then read in full to mark their arrival). */
export function tracing(): boolean {
  return tracePath !== null;
}

/** Ends the context once the operation is done, when the plan said "kill-after". */
export function afterOperation(decision: FaultDecision): void {
  if (decision.kind === 'kill-after' || decision.kind === 'torn') killContext();
}

/** The switches' shared memory layout: one 32-bit flag each. */
export const SWITCH_DISK_FULL = 0;
export const SWITCH_NETWORK_OFF = 1;

export function sharedSwitchesView(buffer: SharedArrayBuffer): DeviceSwitchesView {
  const flags = new Int32Array(buffer);
  return {
    diskFull: () => Atomics.load(flags, SWITCH_DISK_FULL) === 1,
    networkOff: () => Atomics.load(flags, SWITCH_NETWORK_OFF) === 1,
  };
}

/** The request's error when the device has no network, as Node's fetch reports an unreachable host. */
function offlineError(url: string): TypeError {
  const cause = Object.assign(new Error(`connect ENETUNREACH ${url}`), { code: 'ENETUNREACH', errno: -101, syscall: 'connect' });
  return new TypeError('fetch failed', { cause });
}

/**
 * The network switch and the plan's "http" rules at a request, before it goes out. The subject is
 * what the trace marks as answered once the answer has arrived (its body's digest names the call).
 */
export async function httpFaultPoint(
  url: string, method: string, stage: string | undefined, body: string | null,
): Promise<{ plan: FaultDecision; subject: FaultSubject }> {
  if (networkIsOff()) throw offlineError(url);
  const subject: FaultSubject = {
    op: 'http', path: new URL(url).pathname, method: method.toUpperCase(), stage,
    digest: tracing() && body !== null && body !== '' ? createHash('sha256').update(body).digest('hex') : undefined,
  };
  return { plan: await faultPoint(subject), subject };
}

/** Wraps fetch with the network switch and the plan's "http" rules. */
export function faultingFetch(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    // Read without building a Request, which would take hold of a streamed body.
    const url = input instanceof Request ? input.url : String(input);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const body = typeof init?.body === 'string' ? init.body : null;
    const { plan, subject } = await httpFaultPoint(url, method, headers.get('x-report-stage') ?? undefined, body);
    const response = await trackOperation(inner(input, init));
    // The answer's body is still on its way until it has arrived in full (read here from a copy).
    if (response.body) trackOperation(response.clone().arrayBuffer()).catch(() => {});
    if (plan.kind !== 'proceed' || tracing()) {
      // "After" a request means its answer arrived in full.
      await response.clone().arrayBuffer().catch(() => {});
      traceAnswered(subject);
      afterOperation(plan);
    }
    return response;
  };
}
