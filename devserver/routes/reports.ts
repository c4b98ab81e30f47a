// Finished reports (upload, list, download), regeneration requests, batch-run records, job events
// and collection-death reports.
import { iso, type Db } from '../db.ts';
import {
  Answer, authed, badInput, bodyObject, headerText, HttpError, isObject, objectList, optionalInteger, optionalString,
  requireBoolean, requireInteger, requireString, type Route,
} from '../http.ts';
import { isCalendarDate } from '../inputs.ts';
import type { ServerDeps } from '../ServerDeps.ts';
import { sha256Hex } from '../sessions.ts';

export const REPORT_SCOPES = ['day', 'week', 'month'] as const;

/** Uploads above this are refused with 413; the app keeps its own reports well below it. */
export const MAX_REPORT_BYTES = 1024 * 1024;

export const REGEN_RESULTS = ['cleared', 'out_of_retention', 'already_completed'] as const;

/** Why a scope and key do not name a report period (a day, a week by its Monday, a month), or null. */
export function periodProblem(scope: string, key: string): string | null {
  if (!(REPORT_SCOPES as readonly string[]).includes(scope)) return '리포트 종류는 day, week, month 중 하나여야 합니다';
  // A month key has no day, so it is settled here, before the full-date check that would turn it
  // down.
  if (scope === 'month') return /^\d{4}-(0[1-9]|1[0-2])$/.test(key) ? null : '월 리포트 키는 YYYY-MM 형식이어야 합니다';
  if (!isCalendarDate(key)) return '리포트 키는 YYYY-MM-DD 형식의 날짜여야 합니다';
  // Midnight UTC read with getUTCDay gives the same weekday in every server time zone. 2025-03-03
  // gives 1 and passes; 2025-03-04 gives 2 and is refused. The date check must come first, since
  // an invalid date would give NaN and the wrong message.
  if (scope === 'week' && new Date(`${key}T00:00:00Z`).getUTCDay() !== 1) return '주 리포트 키는 그 주 월요일이어야 합니다';
  return null;
}

function requirePeriod(scope: string, key: string): void {
  const problem = periodProblem(scope, key);
  if (problem) throw badInput(problem);
}

/**
 * A stored report as the database returns it: `payload` is still JSON text, and `updated_at` is a
 * number that `iso` turns into text for the answers.
 */
interface ReportRow {
  period_type: string;
  period_key: string;
  payload: string;
  analyzer_version: string | null;
  schema_version: number;
  updated_at: number;
}

/**
 * Adds an open request and returns its id. It does not check the scope and key itself. The flag is
 * stored as 1 or 0, which the listing compares with 1 to get a boolean back.
 */
export function insertRegenRequest(db: Db, userId: number, scope: string, key: string, onlyMissing: boolean, now: number): number {
  return Number(db.prepare('INSERT INTO regen_requests (user_id, period_type, period_key, only_missing, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, scope, key, onlyMissing ? 1 : 0, now).lastInsertRowid);
}

/**
 * Builds the routes around one shared database handle. Handlers take the owner from `ctx.user.id`,
 * never from the path or body, so a request cannot name another account.
 */
export function reportRoutes(deps: ServerDeps): Route[] {
  const { db } = deps;
  return [
    authed('PUT', '/voice-reports/:scope/:key', (ctx) => {
      const { scope, key } = ctx.params;
      requirePeriod(scope, key);
      const b = bodyObject(ctx);
      if (!isObject(b.payload)) throw badInput('"payload"는 리포트 객체여야 합니다');
      const analyzerVersion = optionalString(b, 'analyzer_version');
      const schemaVersion = requireInteger(b, 'schema_version', 0);
      // Serialised once, so the text that is measured is the very text that is stored. The limit
      // counts UTF-8 bytes, of which a Hangul syllable takes 3, and leaves out the other fields of
      // the body.
      const payload = JSON.stringify(b.payload);
      if (Buffer.byteLength(payload, 'utf8') > MAX_REPORT_BYTES) throw new HttpError(413, '리포트가 너무 커요');
      // One row exists per account, scope and key. A repeated upload overwrites payload, versions
      // and time together, so no version from the old report stays with the new payload.
      db.prepare(`INSERT INTO reports (user_id, period_type, period_key, payload, analyzer_version, schema_version, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id, period_type, period_key) DO UPDATE SET payload = excluded.payload,
          analyzer_version = excluded.analyzer_version, schema_version = excluded.schema_version, updated_at = excluded.updated_at`)
        .run(ctx.user.id, scope, key, payload, analyzerVersion, schemaVersion, ctx.now);
      return { status: 'ok', period_type: scope, period_key: key, updated_at: iso(ctx.now) };
    }),

    authed('GET', '/voice-reports', (ctx) => {
      // The payload column is left out, so listing does not read or send whole reports.
      const rows = db.prepare(`SELECT period_type, period_key, analyzer_version, schema_version, updated_at FROM reports
        WHERE user_id = ? ORDER BY period_type, period_key`).all(ctx.user.id) as Omit<ReportRow, 'payload'>[];
      return { reports: rows.map((r) => ({ ...r, updated_at: iso(r.updated_at) })) };
    }),

    authed('GET', '/voice-reports/:scope/:key', (ctx) => {
      const { scope, key } = ctx.params;
      requirePeriod(scope, key);
      const row = db.prepare('SELECT * FROM reports WHERE user_id = ? AND period_type = ? AND period_key = ?').get(ctx.user.id, scope, key) as
        ReportRow | undefined;
      if (!row) throw new HttpError(404, '리포트가 없어요');
      // The stored text is spliced back as it was accepted, so the payload comes back byte for byte.
      const head = JSON.stringify({ period_type: row.period_type, period_key: row.period_key, analyzer_version: row.analyzer_version,
        schema_version: row.schema_version, updated_at: iso(row.updated_at) });
      // Drops the closing brace of the head and appends the payload as a last field: `{"a":1}`
      // becomes `{"a":1,"payload":…}`. This needs a head with at least one field and stored text
      // that is valid JSON, which the upload ensures by storing JSON.stringify output.
      return Answer.rawJson(`${head.slice(0, -1)},"payload":${row.payload}}`);
    }),

    authed('GET', '/voice-reports/regen-requests', (ctx) => {
      // Clients that do not send "X-Report-Retry-Missing: 1" would rebuild a finished report for an
      // only-missing request, so they are not shown those.
      const retryMissing = headerText(ctx, 'x-report-retry-missing').trim() === '1';
      // Binding 1 makes the bracket true for every row; binding 0 leaves only rows with
      // `only_missing = 0`. Finished requests drop out through `done_at`.
      const rows = db.prepare(`SELECT id, period_type, period_key, only_missing, created_at FROM regen_requests
        WHERE user_id = ? AND done_at IS NULL AND (? OR only_missing = 0) ORDER BY id`).all(ctx.user.id, retryMissing ? 1 : 0) as
        { id: number; period_type: string; period_key: string; only_missing: number; created_at: number }[];
      return { requests: rows.map((r) => ({ ...r, only_missing: r.only_missing === 1, created_at: iso(r.created_at) })) };
    }),

    authed('POST', '/voice-reports/regen-requests/:id/done', (ctx) => {
      // Takes one to sixteen digits without sign or leading zero: "12" passes, while "0", "012"
      // and "abc" answer 422 before the database is asked.
      if (!/^[1-9]\d{0,15}$/.test(ctx.params.id)) throw badInput('요청 번호가 올바르지 않습니다');
      const id = Number(ctx.params.id);
      const result = requireString(bodyObject(ctx), 'result');
      if (!(REGEN_RESULTS as readonly string[]).includes(result)) throw badInput(`"result"는 ${REGEN_RESULTS.join(', ')} 중 하나여야 합니다`);
      // Looks up id and owner together, so another account's request gives the same 404 as an
      // unknown id. The update below can then go by id alone.
      const row = db.prepare('SELECT done_at, result FROM regen_requests WHERE id = ? AND user_id = ?').get(id, ctx.user.id) as
        { done_at: number | null; result: string | null } | undefined;
      if (!row) throw new HttpError(404, '다시 만들기 요청이 없어요');
      // Answering twice is harmless: the first answer stands.
      if (row.done_at === null) db.prepare('UPDATE regen_requests SET done_at = ?, result = ? WHERE id = ?').run(ctx.now, result, id);
      // `row` was read before the update. On the first call its result is null and the one just
      // sent is returned; on a repeat the stored result wins.
      return { status: 'ok', id, result: row.result ?? result };
    }),

    authed('POST', '/batch-run', (ctx) => {
      const b = bodyObject(ctx);
      const runDate = requireString(b, 'run_date').trim();
      if (!runDate) throw badInput('"run_date"가 비어 있습니다');
      const ok = requireBoolean(b, 'ok');
      const durationMs = optionalInteger(b, 'duration_ms', 0);
      const id = Number(db.prepare('INSERT INTO batch_runs (user_id, run_date, ok, duration_ms, scopes, error, stages, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.user.id, runDate, ok ? 1 : 0, durationMs, optionalString(b, 'scopes'), optionalString(b, 'error'), optionalString(b, 'stages'), ctx.now)
        .lastInsertRowid);
      return { status: 'ok', id };
    }),

    // An event already received (the same JSON from the same account) is not stored again, yet it
    // counts as accepted: the app resends a batch whose answer it lost and must not send it again.
    authed('POST', '/batch-events', (ctx) => {
      const events = objectList(bodyObject(ctx), 'events');
      // Depends on a uniqueness rule over account and digest: a new pair reports one change, a
      // known one is ignored and reports zero. That count decides whether the event itself is
      // stored.
      const mark = db.prepare('INSERT OR IGNORE INTO job_event_digests (user_id, digest) VALUES (?, ?)');
      const insert = db.prepare('INSERT INTO job_events (user_id, event, received_at) VALUES (?, ?, ?)');
      // Digest and event are committed together. A digest left behind without its event would make
      // the resent batch skip that event for good.
      db.transaction(() => events.forEach((e) => {
        // The digest covers the exact JSON text, key order included, so `{"a":1,"b":2}` and
        // `{"b":2,"a":1}` count as two events.
        const text = JSON.stringify(e);
        if (mark.run(ctx.user.id, sha256Hex(text)).changes === 1) insert.run(ctx.user.id, text, ctx.now);
      }))();
      return { status: 'ok', accepted: events.length };
    }),

    authed('POST', '/collection-death', (ctx) => {
      const b = bodyObject(ctx);
      const lastAliveAt = requireInteger(b, 'last_alive_at', 1);
      const restSince = optionalInteger(b, 'rest_since', 1);
      db.prepare('INSERT INTO collection_deaths (user_id, last_alive_at, rest_since, created_at) VALUES (?, ?, ?, ?)')
        .run(ctx.user.id, lastAliveAt, restSince, ctx.now);
      return { status: 'ok' };
    }),
  ];
}
