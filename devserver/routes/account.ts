// The signed-in account: profile, nickname, e-mail, speaker status, push token, withdrawal and restore.
import { coinCount, iso, purgeExpiredWithdrawals, userByEmail, type UserRow } from '../db.ts';
import {
  Answer, authed, badInput, bodyObject, HttpError, requireBoolean, requireInteger, requireString, route, type Route,
} from '../http.ts';
import { limitedString, optionalLimitedString } from '../inputs.ts';
import type { ServerDeps } from '../ServerDeps.ts';
import {
  isEmail, nicknameProblem, nicknameTaken, normalizeEmail, normalizeNickname, passwordAccount, userByProvider, verifiedProviderSubject,
  withdrawalExpiry,
} from './auth.ts';

/** Push tokens are about 160 characters; anything near this is not one. */
const MAX_FCM_TOKEN_CHARS = 4096;
/**
 * Shared by the withdrawal reason and the last failure text of the speaker status.
 */
const MAX_REASON_CHARS = 1000;

/**
 * Builds the profile answer. A missing e-mail or nickname is left out instead of sent as null. The
 * id is added last, because profile_overrides can replace or remove it: no row gives the real id,
 * a row with null gives none, and a row with text gives that text.
 */
function profile(deps: ServerDeps, user: UserRow): Answer {
  const fields: Record<string, unknown> = {};
  if (user.email !== null) fields.email = user.email;
  if (user.nickname !== null) fields.nickname = user.nickname;
  fields.weight = user.weight;
  fields.auth_provider = user.auth_provider;
  fields.email_verified = user.email_verified === 1;
  fields.coin_count = coinCount(deps.db, user.id);
  fields.created_at = iso(user.created_at);
  const override = deps.db.prepare('SELECT account_id_json FROM profile_overrides WHERE user_id = ?').get(user.id) as
    { account_id_json: string | null } | undefined;
  if (!override) return Answer.json({ account_id: user.id, ...fields });
  // A test asked for a malformed id; its JSON text goes out as written (e.g. a number beyond 2^53).
  if (override.account_id_json === null) return Answer.json(fields);
  // Drops the opening brace, so {"weight":60,...} becomes "weight":60,...} and can follow the id
  // in the text below. The fields are never empty, so the comma between the two parts is always
  // valid.
  const rest = JSON.stringify(fields).slice(1);
  // Built as text because parsing the override and writing it again would round large numbers.
  return Answer.rawJson(`{"account_id":${override.account_id_json},${rest}`);
}

/**
 * The authed routes get the signed-in account as ctx.user. Restore is a plain route, since a
 * withdrawn account has no session left and must prove itself in the body. The push token route
 * asks for the "bearer" way of sending the session token.
 */
export function accountRoutes(deps: ServerDeps): Route[] {
  const { db } = deps;
  return [
    authed('GET', '/users/profile', (ctx) => profile(deps, ctx.user)),

    authed('PATCH', '/users/nickname', (ctx) => {
      // The 1000 only bounds the raw input; the real rule of 2 to 20 characters is checked on the
      // normalized nickname, which is also the one stored and returned.
      const nickname = normalizeNickname(limitedString(bodyObject(ctx), 'nickname', 1000));
      if (nicknameProblem(nickname)) throw badInput('닉네임은 2~20자로 입력해주세요');
      // The caller's own id is passed along so that keeping the present nickname is not a
      // conflict.
      if (nicknameTaken(db, nickname, ctx.user.id)) throw new HttpError(409, '이미 사용 중인 닉네임이에요');
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, ctx.user.id);
      return { status: 'ok', nickname };
    }),

    authed('PATCH', '/users/email', (ctx) => {
      const email = normalizeEmail(requireString(bodyObject(ctx), 'email'));
      if (!isEmail(email)) throw badInput('올바른 이메일을 입력해주세요');
      const owner = userByEmail(db, email);
      // Finding the caller's own account is fine: it means the address is unchanged after
      // normalizing.
      if (owner && owner.id !== ctx.user.id) throw new HttpError(409, '이미 사용 중인 이메일이에요');
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, ctx.user.id);
      return { status: 'ok', email };
    }),

    authed('POST', '/account/withdraw', (ctx) => {
      const b = bodyObject(ctx);
      optionalLimitedString(b, 'reason', MAX_REASON_CHARS);
      // The three changes succeed or fail together, so a withdrawn account cannot keep a session
      // or a push token. transaction() returns a function, which the trailing () runs.
      db.transaction(() => {
        db.prepare('UPDATE users SET withdrawn_at = ? WHERE id = ?').run(ctx.now, ctx.user.id);
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(ctx.user.id);
        db.prepare('DELETE FROM fcm_tokens WHERE user_id = ?').run(ctx.user.id);
      })();
      // ctx.user was read before the update and still has the old withdrawn_at, so the new time is
      // put into a copy for the calculation.
      return { status: 'ok', expires_at: withdrawalExpiry({ ...ctx.user, withdrawn_at: ctx.now }) };
    }),

    route('POST', '/account/restore', async (ctx) => {
      const b = bodyObject(ctx);
      // Has to come before both lookups: an account removed here can no longer be found and
      // restored below.
      purgeExpiredWithdrawals(db, ctx.now);
      let user: UserRow | undefined;
      // A missing provider and a null one both lead to the password path.
      if (b.provider !== undefined && b.provider !== null) {
        const claims = verifiedProviderSubject(deps, b.provider, b.token, ctx.now);
        user = userByProvider(db, claims.provider, claims.subject);
        if (!user) throw new HttpError(404, '계정을 찾을 수 없어요');
      } else {
        const email = normalizeEmail(requireString(b, 'email'));
        const password = requireString(b, 'password');
        // A restore checks the password like a sign-in, so it is throttled like one.
        user = (await passwordAccount(db, ctx, email, password)) ?? undefined;
        // The message names e-mail and password together, so it does not tell which of them was
        // wrong.
        if (!user) throw new HttpError(401, '이메일 또는 비밀번호를 다시 확인해주세요');
      }
      // Checked after the proof of identity, so the state of an account is told only to someone
      // who could sign in to it.
      if (user.withdrawn_at === null) throw new HttpError(409, '탈퇴 진행 중인 계정이 아니에요');
      // The sessions deleted at withdrawal do not come back and no token is returned, so the user
      // has to sign in again.
      db.prepare('UPDATE users SET withdrawn_at = NULL WHERE id = ?').run(user.id);
      return { status: 'ok' };
    }),

    authed('POST', '/users/speaker-status', (ctx) => {
      const b = bodyObject(ctx);
      const enrolled = requireBoolean(b, 'enrolled');
      const tryCount = requireInteger(b, 'try_count', 0);
      const failCount = requireInteger(b, 'fail_count', 0);
      const lastFail = optionalLimitedString(b, 'last_fail', MAX_REASON_CHARS);
      // Keeps one row per user. A repeated report replaces every value, including last_fail, so an
      // older failure text does not outlive a report without one.
      db.prepare(`INSERT INTO speaker_status (user_id, enrolled, try_count, fail_count, last_fail, updated_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET enrolled = excluded.enrolled, try_count = excluded.try_count,
          fail_count = excluded.fail_count, last_fail = excluded.last_fail, updated_at = excluded.updated_at`)
        .run(ctx.user.id, enrolled ? 1 : 0, tryCount, failCount, lastFail, ctx.now);
      return { status: 'ok' };
    }),

    authed('POST', '/connections/fcm-token', (ctx) => {
      // Trimmed before the check below, so a token of spaces alone counts as empty.
      const fcmToken = limitedString(bodyObject(ctx), 'fcm_token', MAX_FCM_TOKEN_CHARS).trim();
      if (!fcmToken) throw badInput('"fcm_token"이 비어 있습니다');
      // A device's push token belongs to whoever registered it last.
      db.prepare(`INSERT INTO fcm_tokens (fcm_token, user_id, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (fcm_token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`).run(fcmToken, ctx.user.id, ctx.now);
      return { status: 'ok' };
    }, 'bearer'),
  ];
}
