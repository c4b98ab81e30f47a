// Development-only routes that script the server's answers and read back what the app sent: 202
// defers, faults per path and report stage, the request journal, report upload counts and the
// stored job events. Tests and the device panel use them.
import { timingSafeEqual } from 'node:crypto';
import { userByEmail, userById, type UserRow } from '../db.ts';
import { FAULT_ACTIONS, type DevControls, type FaultAction } from '../DevControls.ts';
import {
  badInput, bodyObject, headerText, HttpError, optionalInteger, optionalString, requireString, route, type JsonObject, type RequestContext, type Route,
} from '../http.ts';
import type { ServerDeps } from '../ServerDeps.ts';
import { normalizeEmail } from './auth.ts';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH'];

function pathPattern(b: JsonObject, key: string): string | null {
  const p = optionalString(b, key);
  if (p === null) return null;
  if (!p.startsWith('/')) throw badInput(`"${key}"는 "/"로 시작하는 경로여야 합니다`);
  return p;
}

function methodOf(b: JsonObject): string | null {
  const m = optionalString(b, 'method');
  if (m === null) return null;
  if (!METHODS.includes(m.toUpperCase())) throw badInput(`"method"는 ${METHODS.join(', ')} 중 하나여야 합니다`);
  return m.toUpperCase();
}

/** What the app sent holds the user's own words: reading it takes the dev key, like changing data does. */
function requireDevKey(ctx: RequestContext, devKey: string): void {
  const given = Buffer.from(headerText(ctx, 'x-dev-key'));
  const expected = Buffer.from(devKey);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new HttpError(403, '개발용 키가 필요해요');
}

function queryUser(deps: ServerDeps, ctx: RequestContext): UserRow {
  const id = ctx.query.get('account_id');
  const email = ctx.query.get('email');
  let user: UserRow | undefined;
  if (id !== null) {
    if (!/^[1-9]\d{0,15}$/.test(id)) throw badInput('"account_id"는 정수여야 합니다');
    user = userById(deps.db, Number(id));
  } else if (email !== null) user = userByEmail(deps.db, normalizeEmail(email));
  else throw badInput('"account_id" 또는 "email"을 주세요');
  if (!user) throw new HttpError(404, '계정을 찾을 수 없어요');
  return user;
}

export function devModeRoutes(deps: ServerDeps, controls: DevControls, devKey: string): Route[] {
  return [
    // {"path", "method"?, "polls"?: k, "until"?: ms since the epoch, "retryAfter"?: seconds}
    route('POST', '/dev/defer', (ctx) => {
      const b = bodyObject(ctx);
      const path = pathPattern(b, 'path');
      if (path === null) throw badInput('"path"가 필요합니다');
      const polls = optionalInteger(b, 'polls', 1);
      const until = optionalInteger(b, 'until', 0);
      if (polls === null && until === null) throw badInput('"polls" 또는 "until"이 필요합니다');
      const rule = controls.addDefer({ path, method: methodOf(b), polls, until, retryAfter: optionalInteger(b, 'retryAfter', 0) });
      return { status: 'ok', rule };
    }),

    // {"path"?, "method"?, "stage"?, "action": status|delay|hang|reset, "status"?, "delayMs"?, "times"?}
    route('POST', '/dev/fault', (ctx) => {
      const b = bodyObject(ctx);
      const action = requireString(b, 'action') as FaultAction;
      if (!FAULT_ACTIONS.includes(action)) throw badInput(`"action"은 ${FAULT_ACTIONS.join(', ')} 중 하나여야 합니다`);
      const status = optionalInteger(b, 'status', 100);
      if (action === 'status' && (status === null || status < 400 || status > 599)) throw badInput('"status"는 400에서 599 사이여야 합니다');
      const delayMs = optionalInteger(b, 'delayMs', 0);
      if (action === 'delay' && delayMs === null) throw badInput('"delayMs"가 필요합니다');
      const rule = controls.addFault({
        path: pathPattern(b, 'path'), method: methodOf(b), stage: optionalString(b, 'stage'), action,
        status: action === 'status' ? status : null, delayMs: action === 'delay' ? delayMs : null, times: optionalInteger(b, 'times', 1) ?? 1,
      });
      return { status: 'ok', rule };
    }),

    route('GET', '/dev/modes', () => controls.modes()),
    route('POST', '/dev/clear-modes', () => {
      controls.clearModes();
      return { status: 'ok' };
    }),

    // ?path= (exact, or a prefix ending in "*") &since= (the last seq already read); needs the dev key.
    route('GET', '/dev/journal', (ctx) => {
      requireDevKey(ctx, devKey);
      const since = ctx.query.get('since');
      if (since !== null && !/^\d{1,15}$/.test(since)) throw badInput('"since"는 0 이상의 정수여야 합니다');
      return { entries: controls.journal({ path: ctx.query.get('path'), since: since === null ? 0 : Number(since) }) };
    }),
    route('POST', '/dev/journal/clear', () => {
      controls.clearJournal();
      return { status: 'ok' };
    }),

    route('GET', '/dev/put-counts', () => ({ counts: controls.putCounts() })),
    // ?account_id= or ?email= (dev key): every event line that account's telemetry requests carried,
    // repeats included, oldest first.
    route('GET', '/dev/received-events', (ctx) => {
      requireDevKey(ctx, devKey);
      return { events: controls.eventsReceived(queryUser(deps, ctx).id) };
    }),

    // ?account_id= or ?email= (dev key): the job events the server kept for that account, oldest first.
    route('GET', '/dev/job-events', (ctx) => {
      requireDevKey(ctx, devKey);
      const user = queryUser(deps, ctx);
      const rows = deps.db.prepare('SELECT event FROM job_events WHERE user_id = ? ORDER BY id').all(user.id) as { event: string }[];
      return { events: rows.map((r) => JSON.parse(r.event)) };
    }),
  ];
}
