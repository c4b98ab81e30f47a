// Development-only routes, all under /dev/: the outbox a person or a test reads codes from, and
// seeds for what only an older installation or an operator would create.
import { userByEmail, userById, type UserRow } from '../db.ts';
import { isValidTimeZone } from '../../src/platform/clock.ts';
import { Answer, badInput, bodyObject, HttpError, optionalString, requireString, route, type JsonObject, type Route } from '../http.ts';
import { listOutbox, renderOutboxPage } from '../outbox.ts';
import { hashPassword } from '../passwords.ts';
import type { ServerDeps } from '../ServerDeps.ts';
import { LEGACY_UUID, legacyUuidHash } from '../sessions.ts';
import { isEmail, normalizeEmail, normalizeNickname } from './auth.ts';
import { insertRegenRequest, periodProblem } from './reports.ts';

export function targetUser(deps: ServerDeps, b: JsonObject): UserRow {
  let user: UserRow | undefined;
  if (b.account_id !== undefined) {
    if (typeof b.account_id !== 'number' || !Number.isSafeInteger(b.account_id)) throw badInput('"account_id"는 정수여야 합니다');
    user = userById(deps.db, b.account_id);
  } else {
    user = userByEmail(deps.db, normalizeEmail(requireString(b, 'email')));
  }
  if (!user) throw new HttpError(404, '계정을 찾을 수 없어요');
  return user;
}

export function devRoutes(deps: ServerDeps): Route[] {
  const { db } = deps;
  return [
    route('GET', '/dev/outbox', () => Answer.html(renderOutboxPage(listOutbox(db), deps.clock.timeZone))),
    route('GET', '/dev/outbox.json', () => ({ mails: listOutbox(db) })),

    // The device host keeps the server's time on the device clock: {"frozenAt": ms or null, "offsetMs"}.
    route('GET', '/dev/clock', () => deps.clock.state()),
    route('POST', '/dev/clock', (ctx) => {
      const b = bodyObject(ctx);
      const frozenAt = b.frozenAt ?? null;
      if (frozenAt !== null && (typeof frozenAt !== 'number' || !Number.isFinite(frozenAt))) throw badInput('"frozenAt"는 ms 시각 또는 null이어야 합니다');
      if (typeof b.offsetMs !== 'number' || !Number.isFinite(b.offsetMs)) throw badInput('"offsetMs"는 숫자여야 합니다');
      if (b.timeZone !== undefined && (typeof b.timeZone !== 'string' || !isValidTimeZone(b.timeZone))) throw badInput('"timeZone"는 IANA 시간대 이름이어야 합니다');
      deps.clock.follow({ frozenAt, offsetMs: b.offsetMs, timeZone: b.timeZone });
      return deps.clock.state();
    }),

    // An older installation's uuid for an e-mail account (created verified when it does not exist yet).
    route('POST', '/dev/seed-legacy-uuid', async (ctx) => {
      const b = bodyObject(ctx);
      const uuid = requireString(b, 'uuid').trim();
      if (!LEGACY_UUID.test(uuid)) throw badInput('"uuid"는 8-4-4-4-12 형식이어야 합니다');
      const email = normalizeEmail(requireString(b, 'email'));
      if (!isEmail(email)) throw badInput('올바른 이메일 형식이 아니에요');
      const password = optionalString(b, 'password');
      const nickname = normalizeNickname(optionalString(b, 'nickname') ?? '') || null;
      const passwordHash = password === null ? null : await hashPassword(password);
      let user = userByEmail(db, email);
      if (!user) {
        const id = Number(db.prepare(`INSERT INTO users (email, password_hash, nickname, auth_provider, email_verified, privacy_consent, created_at)
          VALUES (?, ?, ?, 'email', 1, 1, ?)`).run(email, passwordHash, nickname, ctx.now).lastInsertRowid);
        user = userById(db, id)!;
      }
      const linked = db.prepare('SELECT user_id FROM legacy_uuids WHERE uuid_hash = ?').get(legacyUuidHash(uuid)) as { user_id: number } | undefined;
      if (linked && linked.user_id !== user.id) throw new HttpError(409, '이 uuid는 다른 계정에 연결되어 있어요');
      db.prepare('INSERT OR IGNORE INTO legacy_uuids (uuid_hash, user_id) VALUES (?, ?)').run(legacyUuidHash(uuid), user.id);
      return { status: 'ok', account_id: user.id };
    }),

    // What an operator files when a user's report of one period must be built again.
    route('POST', '/dev/regen-request', (ctx) => {
      const b = bodyObject(ctx);
      const user = targetUser(deps, b);
      const scope = requireString(b, 'period_type');
      const key = requireString(b, 'period_key');
      const problem = periodProblem(scope, key);
      if (problem) throw badInput(problem);
      if (b.only_missing !== undefined && typeof b.only_missing !== 'boolean') throw badInput('"only_missing"는 true 또는 false여야 합니다');
      return { status: 'ok', id: insertRegenRequest(db, user.id, scope, key, b.only_missing === true, ctx.now) };
    }),

    // Makes the profile answer carry a malformed "account_id": "account_id_json" is the JSON text to
    // send in its place (e.g. "12345678901234567890" or "\"0123\""), "omit": true leaves it out, and
    // "account_id_json": null restores the real id.
    route('POST', '/dev/profile-account-id', (ctx) => {
      const b = bodyObject(ctx);
      const user = targetUser(deps, b);
      if (b.omit === true) {
        db.prepare('INSERT OR REPLACE INTO profile_overrides (user_id, account_id_json) VALUES (?, NULL)').run(user.id);
        return { status: 'ok' };
      }
      if (b.account_id_json === null) {
        db.prepare('DELETE FROM profile_overrides WHERE user_id = ?').run(user.id);
        return { status: 'ok' };
      }
      const text = requireString(b, 'account_id_json').trim();
      try {
        JSON.parse(text);
      } catch {
        throw badInput('"account_id_json"은 JSON 값 하나여야 합니다');
      }
      db.prepare('INSERT OR REPLACE INTO profile_overrides (user_id, account_id_json) VALUES (?, ?)').run(user.id, text);
      return { status: 'ok' };
    }),
  ];
}
