// Sign-up with a mailed code, e-mail and social sign-in, session exchange, consent and password reset.
import { randomInt, timingSafeEqual } from 'node:crypto';
import {
  clearFailures, codeBucket, codesLockedUntil, recordFailure, signInAccountBucket, signInAddressBucket, signInsLockedUntil,
  tooManyAttempts,
} from '../attemptLimits.ts';
import { coinCount, iso, purgeExpiredWithdrawals, userByEmail, WITHDRAWAL_GRACE_MS, type Db, type UserRow } from '../db.ts';
import {
  badInput, bodyObject, headerText, HttpError, requireBoolean, requireNumber, requireString, route, authed, type RequestContext,
  type Route,
} from '../http.ts';
import { charCount, limitedString, normalizeName, optionalLimitedString } from '../inputs.ts';
import { sendMail, type MailKind } from '../outbox.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { isSocialProvider, verifyProviderToken, type SocialProvider } from '../providerTokens.ts';
import type { ServerDeps } from '../ServerDeps.ts';
import { endAccountSessions, endSession, issueSession, LEGACY_UUID, legacyUuidHash, sha256Hex } from '../sessions.ts';

/**
 * The purpose is part of the key of a stored code, so one account can have a sign-up code and a
 * reset code pending at once, and neither is accepted in place of the other.
 */
type CodePurpose = 'verify' | 'reset';

/**
 * Being a Record over CodePurpose, this stops compiling when a purpose is added without a mail
 * kind.
 */
const MAIL_KIND: Record<CodePurpose, MailKind> = { verify: 'verification', reset: 'password_reset' };

/** Longest password taken when one is set; long enough for any password manager. */
export const MAX_PASSWORD_CHARS = 256;
/** Consent versions are short ids such as "consent-v2-20261004-a9dd00dfa312". */
const MAX_CONSENT_VERSION_CHARS = 100;

export function normalizeEmail(email: string): string {
  return normalizeName(email).toLowerCase();
}

/** A nickname as it is stored and compared. */
export const normalizeNickname = normalizeName;

/**
 * A loose shape check: one @, no white space, and a dot with something on both sides in the
 * domain. "new@example" fails for lack of the dot. It expects a normalised address, as a space at
 * either end is refused too.
 */
export function isEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** "length" when the trimmed nickname is not 2 to 20 characters long. */
export function nicknameProblem(nickname: string): 'length' | null {
  // Both limits are inclusive: 2 and 20 pass, 1 and 21 do not.
  const n = charCount(nickname);
  return n < 2 || n > 20 ? 'length' : null;
}

/**
 * IS NOT is needed for the default of null: "id IS NOT NULL" holds for each stored user, so nobody
 * is excepted. With <> the comparison would give NULL, no row would match and every nickname would
 * look free. Unconfirmed and withdrawn accounts count as holders here.
 */
export function nicknameTaken(db: Db, nickname: string, exceptUserId: number | null = null): boolean {
  return db.prepare('SELECT 1 FROM users WHERE nickname = ? AND id IS NOT ?').get(nickname, exceptUserId) !== undefined;
}

/**
 * Whether the nickname check answers "taken". The check names no e-mail, and a nickname held only by
 * an unconfirmed e-mail sign-up may still be that address's own (a reload in the middle of sign-up
 * fills the same form again): it is not taken yet. Sign-up itself still refuses it to another address.
 */
function nicknameTakenForCheck(db: Db, nickname: string): boolean {
  // The exception needs all three conditions, so a withdrawn account keeps its nickname reserved
  // even if its e-mail was never confirmed.
  return db.prepare(`SELECT 1 FROM users WHERE nickname = ?
    AND NOT (auth_provider = 'email' AND email_verified = 0 AND withdrawn_at IS NULL)`).get(nickname) !== undefined;
}

/**
 * Meant for accounts with withdrawn_at set, which the callers here check first. For null the sum
 * would start from 0 and give a date in 1970.
 */
export function withdrawalExpiry(user: UserRow): string {
  return iso((user.withdrawn_at ?? 0) + WITHDRAWAL_GRACE_MS);
}

/**
 * The provider key is left out altogether when there is none, so clients can treat its presence as
 * the sign of a social account.
 */
function codeError(status: number, code: string, message: string, provider?: string): HttpError {
  return new HttpError(status, provider === undefined ? { code, message } : { code, provider, message });
}

function issueCode(deps: ServerDeps, user: UserRow, purpose: CodePurpose, now: number): void {
  // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One row for each account and purpose: a new code overwrites the old one, which stops working
  // at once. Only the hash is stored, so the plain code exists just in the mail below. The upsert
  // depends on a unique key over user_id and purpose.
  deps.db.prepare(`INSERT INTO codes (user_id, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
    ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0, locked_at = NULL`)
    .run(user.id, purpose, sha256Hex(code), now + deps.codeTtlMs);
  sendMail(deps.db, deps.log, { to: user.email ?? '', kind: MAIL_KIND[purpose], code, ttlMs: deps.codeTtlMs, now });
}

/**
 * Uses up the pending code when it matches; otherwise throws the answer for the caller. Wrong
 * guesses count against the account, not the code, so mailing a new code gives no new guesses;
 * while the account is locked even the right code is refused.
 */
function consumeCode(db: Db, user: UserRow, purpose: CodePurpose, code: string, now: number): void {
  const row = db.prepare('SELECT code_hash, expires_at FROM codes WHERE user_id = ? AND purpose = ?').get(user.id, purpose) as
    { code_hash: string; expires_at: number } | undefined;
  // With nothing pending, which is also the case after a code has been used, the answer equals
  // that for a wrong code, but no failure is counted.
  if (!row) throw codeError(400, 'invalid_code', '인증번호가 일치하지 않아요');
  // Comes before the lock check, so an expired code is reported as expired even for a locked
  // account. The end is exclusive: a code issued at 0 with a life of 250 ms works at 249 and is
  // refused at 250.
  if (row.expires_at <= now) throw codeError(410, 'expired_code', '인증번호가 만료되었어요. 새 번호를 받아주세요');
  const lockedUntil = codesLockedUntil(db, user.id, now);
  if (lockedUntil !== null) {
    throw tooManyAttempts(lockedUntil, now, (minutes) => ({ code: 'too_many_attempts', message: `시도 횟수를 초과했어요. ${minutes}분 뒤 다시 시도해주세요` }));
  }
  // Hashing gives 32 bytes whatever the input length, and timingSafeEqual needs that: it throws
  // when the two buffers differ in length.
  const given = Buffer.from(sha256Hex(code.trim()), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    // Must happen before the throw, or wrong guesses would never add up to a lock. The bucket
    // depends only on the user id, so failures with sign-up and reset codes share one count.
    recordFailure(db, codeBucket(user.id), now);
    throw codeError(400, 'invalid_code', '인증번호가 일치하지 않아요');
  }
  // Deleting the row makes the code work once. Clearing the count afterwards keeps earlier typing
  // errors from weighing on the next code.
  db.prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ?').run(user.id, purpose);
  clearFailures(db, codeBucket(user.id));
}

/** Refuses a sign-in while its account or its address has failed too often lately. */
function checkSignInAllowed(db: Db, ctx: RequestContext, email: string): void {
  // The e-mail is part of what the limit is kept under, so it must arrive normalised; another
  // spelling would be counted separately.
  const until = signInsLockedUntil(db, email, ctx.address, ctx.now);
  if (until !== null) throw tooManyAttempts(until, ctx.now, (minutes) => `로그인 시도가 너무 많아요. ${minutes}분 뒤 다시 시도해주세요`);
}

/** Counts a wrong e-mail or password against both the account and the address. */
export function recordSignInFailure(db: Db, ctx: RequestContext, email: string): void {
  recordFailure(db, signInAccountBucket(email), ctx.now);
  recordFailure(db, signInAddressBucket(ctx.address), ctx.now);
}

/**
 * The account an e-mail and password name, or null when they do not match; refused with 429 while
 * sign-ins for the account or from the address are throttled. A right password clears the account's count.
 */
export async function passwordAccount(db: Db, ctx: RequestContext, email: string, password: string): Promise<UserRow | null> {
  // Comes first, so a throttled sign-in is refused without the cost of checking a password.
  checkSignInAllowed(db, ctx, email);
  const found = userByEmail(db, email);
  // A password above the limit is never hashed and simply counts as wrong. An unknown address
  // still goes through verifyPassword, with null in place of the stored hash.
  const matches = charCount(password) <= MAX_PASSWORD_CHARS && await verifyPassword(password, found?.password_hash ?? null);
  // Other requests can run during the await, so the row is read again: callers decide on its
  // current flags, and an account that has gone in the meantime gives null.
  const user = found && userByEmail(db, email);
  if (!user || !matches) {
    recordSignInFailure(db, ctx, email);
    return null;
  }
  // The count for the address stays, so signing in to one account does not wipe out failures at
  // others from the same place.
  clearFailures(db, signInAccountBucket(email));
  return user;
}

/**
 * A missing e-mail or nickname is left out and not sent as null, so clients have to treat both
 * fields as optional.
 */
function sessionAnswer(db: Db, user: UserRow, token: string): Record<string, unknown> {
  const answer: Record<string, unknown> = { status: 'ok', session_token: token };
  if (user.email !== null) answer.email = user.email;
  if (user.nickname !== null) answer.nickname = user.nickname;
  answer.weight = user.weight;
  answer.coin_count = coinCount(db, user.id);
  answer.auth_provider = user.auth_provider;
  return answer;
}

/** The e-mail account behind a password-reset request, or the reset error the dialog understands. */
function resetAccount(db: Db, emailText: string): UserRow {
  // The checks run from general to specific, and each later one relies on the earlier ones. Since
  // the address is normalised here, callers may pass the text as it came.
  const email = normalizeEmail(emailText);
  if (!isEmail(email)) throw codeError(422, 'invalid_email', '올바른 이메일을 입력해주세요');
  const user = userByEmail(db, email);
  if (!user) throw codeError(404, 'email_not_found', '이메일 가입 내역을 찾을 수 없어요');
  if (user.auth_provider !== 'email') throw codeError(409, 'social_account', '소셜 로그인으로 가입한 계정이에요', user.auth_provider);
  if (!user.email_verified) throw codeError(403, 'email_not_verified', '가입할 때 받은 이메일 인증을 먼저 완료해주세요');
  return user;
}

/** The provider's account named by a simulated provider token, checked against the provider word. */
export function verifiedProviderSubject(deps: ServerDeps, provider: unknown, token: unknown, now: number): { provider: SocialProvider; subject: string; email?: string } {
  if (!isSocialProvider(provider)) throw badInput('"provider"는 "google" 또는 "kakao"여야 합니다');
  if (typeof token !== 'string') throw badInput('"token"은 문자열이어야 합니다');
  const payload = verifyProviderToken(token, deps.providerSecret, now);
  // A token that fails verification and a valid one from the other provider get the same 401.
  // Without the comparison a Kakao token could be sent as a Google one, and its subject would be
  // looked up under the wrong provider.
  if (!payload || payload.provider !== provider) throw new HttpError(401, '소셜 로그인 정보를 확인하지 못했어요');
  return payload;
}

/**
 * Both columns are needed, because a subject is unique only within its provider.
 */
export function userByProvider(db: Db, provider: SocialProvider, subject: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE auth_provider = ? AND provider_subject = ?').get(provider, subject) as UserRow | undefined;
}

/**
 * The handlers share the db of deps. Its calls are synchronous, so after a handler's last await no
 * other request of this process can come between its reads and writes. Handlers that hash a
 * password should therefore do their deciding lookups after that await.
 */
export function authRoutes(deps: ServerDeps): Route[] {
  const { db } = deps;
  return [
    route('POST', '/auth/register', async (ctx) => {
      const b = bodyObject(ctx);
      const email = normalizeEmail(requireString(b, 'email'));
      const password = requireString(b, 'password');
      const consent = requireBoolean(b, 'privacy_consent');
      const consentVersion = optionalLimitedString(b, 'consent_version', MAX_CONSENT_VERSION_CHARS);
      // A nickname that is blank once normalised becomes null, meaning none was chosen, and then
      // skips the length and uniqueness checks below. The 1000 only bounds the raw text; the real
      // limit is 2 to 20.
      const nickname = normalizeNickname(optionalLimitedString(b, 'nickname', 1000) ?? '') || null;
      const weight = b.weight === undefined ? 60 : requireNumber(b, 'weight', 0);
      if (!isEmail(email)) throw badInput('올바른 이메일 형식이 아니에요');
      if (password.length < 6) throw badInput('비밀번호는 6자 이상이어야 해요');
      if (charCount(password) > MAX_PASSWORD_CHARS) throw badInput(`비밀번호는 ${MAX_PASSWORD_CHARS}자 이하여야 해요`);
      if (!consent || !consentVersion) throw badInput('개인정보 수집·이용 동의가 필요해요');
      if (nickname !== null && nicknameProblem(nickname)) throw badInput('닉네임은 2~20자로 입력해주세요');
      // Done before any lookup, because it awaits: two sign-ups for one address could otherwise
      // both find it free.
      const passwordHash = await hashPassword(password);

      // Has to precede the lookup, so that an account whose grace period is over no longer blocks
      // the address.
      purgeExpiredWithdrawals(db, ctx.now);
      const existing = userByEmail(db, email);
      // An address whose sign-up was never verified may sign up again; the newest form wins.
      const pending = existing && existing.auth_provider === 'email' && !existing.email_verified && existing.withdrawn_at === null;
      // A verified, social or withdrawn account keeps the address. Past this line, an existing row
      // is a pending sign-up that may be overwritten.
      if (existing && !pending) throw new HttpError(409, '이미 등록된 이메일이에요');
      // The pending row's own id is excepted, so sending the same form twice does not clash with
      // its own nickname.
      if (nickname !== null && nicknameTaken(db, nickname, existing?.id ?? null)) throw new HttpError(409, '이미 사용 중인 닉네임이에요');
      const userWeight = weight > 0 ? weight : 60;
      let userId: number;
      if (existing) {
        // The account keeps its id and creation time; only what the form supplies is replaced.
        db.prepare('UPDATE users SET password_hash = ?, nickname = ?, weight = ?, privacy_consent = 1, consent_version = ? WHERE id = ?')
          .run(passwordHash, nickname, userWeight, consentVersion, existing.id);
        userId = existing.id;
      } else {
        userId = Number(db.prepare(`INSERT INTO users (email, password_hash, nickname, weight, auth_provider, email_verified, privacy_consent, consent_version, created_at)
          VALUES (?, ?, ?, ?, 'email', 0, 1, ?, ?)`).run(email, passwordHash, nickname, userWeight, consentVersion, ctx.now).lastInsertRowid);
      }
      // The row was written just above with no await in between, so it is sure to be there. No
      // session is issued yet; that happens once the code is confirmed.
      issueCode(deps, userByEmail(db, email)!, 'verify', ctx.now);
      return { status: 'ok', email, account_id: userId, verification_required: true };
    }),

    route('POST', '/auth/verify', (ctx) => {
      const b = bodyObject(ctx);
      const email = normalizeEmail(requireString(b, 'email'));
      const code = requireString(b, 'code');
      const user = userByEmail(db, email);
      if (!user || user.auth_provider !== 'email' || user.withdrawn_at !== null) throw codeError(404, 'email_not_found', '가입 내역을 찾을 수 없어요');
      // Throws on any refusal, so the lines below run only for a matching code.
      consumeCode(db, user, 'verify', code, ctx.now);
      db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
      // The row was read before the update, which is harmless because the answer contains no field
      // the update changed.
      return sessionAnswer(db, user, issueSession(db, user.id, ctx.now));
    }),

    route('POST', '/auth/resend-code', (ctx) => {
      const email = normalizeEmail(requireString(bodyObject(ctx), 'email'));
      const user = userByEmail(db, email);
      if (!user || user.auth_provider !== 'email' || user.withdrawn_at !== null) throw new HttpError(404, '가입 내역을 찾을 수 없어요');
      if (user.email_verified) throw new HttpError(409, '이미 인증된 이메일이에요');
      issueCode(deps, user, 'verify', ctx.now);
      return { status: 'ok' };
    }),

    route('POST', '/auth/login', async (ctx) => {
      const b = bodyObject(ctx);
      const email = normalizeEmail(requireString(b, 'email'));
      const password = requireString(b, 'password');
      // Without this, an account past its grace period could still be answered as
      // withdrawn_cooling.
      purgeExpiredWithdrawals(db, ctx.now);
      const user = await passwordAccount(db, ctx, email, password);
      // An unknown address and a wrong password get the same text. The states below, withdrawn and
      // unverified, are revealed only to someone who gave the right password.
      if (!user || user.auth_provider !== 'email') throw new HttpError(401, '이메일 또는 비밀번호를 다시 확인해주세요');
      if (user.withdrawn_at !== null) return { status: 'withdrawn_cooling', email: user.email, expires_at: withdrawalExpiry(user) };
      if (!user.email_verified) throw new HttpError(403, '이메일 인증이 필요해요');
      return sessionAnswer(db, user, issueSession(db, user.id, ctx.now));
    }),

    route('GET', '/auth/check-nickname', (ctx) => {
      const nickname = normalizeNickname(ctx.query.get('nickname') ?? '');
      const problem = nicknameProblem(nickname);
      if (problem) return { available: false, reason: problem };
      if (nicknameTakenForCheck(db, nickname)) return { available: false, reason: 'taken' };
      return { available: true };
    }),

    route('POST', '/auth/social-login', (ctx) => {
      const b = bodyObject(ctx);
      const claims = verifiedProviderSubject(deps, b.provider, b.token, ctx.now);
      // Matters only when an account is created. An absent weight counts as 0, which then becomes
      // 60; an existing account keeps its own value.
      const requestedWeight = b.weight === undefined ? 0 : requireNumber(b, 'weight', 0);
      purgeExpiredWithdrawals(db, ctx.now);
      let user = userByProvider(db, claims.provider, claims.subject);
      // Stops here with the row in place, so a withdrawn person gets neither a session nor a
      // second account during the grace period.
      if (user && user.withdrawn_at !== null) {
        const answer: Record<string, unknown> = { status: 'withdrawn_cooling', provider: claims.provider, expires_at: withdrawalExpiry(user) };
        if (user.email !== null) answer.email = user.email;
        return answer;
      }
      // Has to be noted before the block below assigns user, after which a new account looks like
      // a found one.
      const isNew = !user;
      if (!user) {
        // The provider's address becomes the account's only when no other account uses it.
        const offered = claims.email ? normalizeEmail(claims.email) : '';
        // If the address is malformed or in use, the account is created with a null e-mail and the
        // sign-in still succeeds. An adopted address is stored as verified, so no code is mailed
        // for it.
        const email = isEmail(offered) && !userByEmail(db, offered) ? offered : null;
        const id = Number(db.prepare(`INSERT INTO users (email, weight, auth_provider, provider_subject, email_verified, created_at)
          VALUES (?, ?, ?, ?, ?, ?)`).run(email, requestedWeight > 0 ? requestedWeight : 60, claims.provider, claims.subject, email ? 1 : 0, ctx.now).lastInsertRowid);
        // Read back to get the columns the insert did not set, such as privacy_consent, which is
        // needed below.
        user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      }
      // Social answers name the provider under "provider", so the auth_provider field of the
      // shared answer is dropped.
      const { auth_provider: _provider, ...answer } = sessionAnswer(db, user, issueSession(db, user.id, ctx.now));
      // Until the consent is recorded the account counts as new, so the app asks for it again.
      return { ...answer, is_new_user: isNew || user.privacy_consent !== 1, provider: claims.provider };
    }),

    authed('POST', '/auth/logout', (ctx) => {
      endSession(db, ctx.token);
      const fcmToken = headerText(ctx, 'x-fcm-token').trim();
      // The user_id condition leaves the entry alone if that device has since been registered for
      // another account.
      if (fcmToken) db.prepare('DELETE FROM fcm_tokens WHERE fcm_token = ? AND user_id = ?').run(fcmToken, ctx.user.id);
      return { status: 'ok' };
    }),

    route('POST', '/auth/session', (ctx) => {
      const uuid = requireString(bodyObject(ctx), 'uuid').trim();
      // Tested before hashing, so malformed text is answered with 422 and not as an unknown
      // installation.
      if (!LEGACY_UUID.test(uuid)) throw badInput('"uuid"는 8-4-4-4-12 형식이어야 합니다');
      const row = db.prepare('SELECT u.id, u.withdrawn_at FROM legacy_uuids l JOIN users u ON u.id = l.user_id WHERE l.uuid_hash = ?')
        .get(legacyUuidHash(uuid)) as { id: number; withdrawn_at: number | null } | undefined;
      // A withdrawn account gets the same answer as an unknown uuid, unlike sign-in, which reports
      // withdrawn_cooling.
      if (!row || row.withdrawn_at !== null) throw new HttpError(401, '알 수 없는 설치 정보예요');
      return { status: 'ok', session_token: issueSession(db, row.id, ctx.now) };
    }),

    authed('POST', '/auth/consent', (ctx) => {
      const b = bodyObject(ctx);
      const marketing = requireBoolean(b, 'marketing');
      const version = limitedString(b, 'consent_version', MAX_CONSENT_VERSION_CHARS).trim();
      // The check follows the trim, so a version made only of spaces is refused too.
      if (!version) throw badInput('"consent_version"이 비어 있습니다');
      // Each answer adds a row, so earlier choices stay on record; the marketing choice is kept
      // only here. The update below holds the latest version and sets privacy_consent, which ends
      // is_new_user at social sign-in.
      db.prepare('INSERT INTO consents (user_id, marketing, consent_version, created_at) VALUES (?, ?, ?, ?)').run(ctx.user.id, marketing ? 1 : 0, version, ctx.now);
      db.prepare('UPDATE users SET privacy_consent = 1, consent_version = ? WHERE id = ?').run(version, ctx.user.id);
      return { status: 'ok' };
    }),

    route('POST', '/auth/password-reset/request', (ctx) => {
      const email = requireString(bodyObject(ctx), 'email');
      purgeExpiredWithdrawals(db, ctx.now);
      // resetAccount runs first and throws on refusal, so no code is stored or mailed for an
      // account that cannot be reset.
      issueCode(deps, resetAccount(db, email), 'reset', ctx.now);
      return { status: 'ok' };
    }),

    route('POST', '/auth/password-reset/confirm', async (ctx) => {
      const b = bodyObject(ctx);
      const email = requireString(b, 'email');
      const code = requireString(b, 'code');
      const newPassword = requireString(b, 'new_password');
      // Refuses early, before the costly hash; the result is not kept, because the account is read
      // again after the await.
      resetAccount(db, email);
      // The new password is checked before the code, so one that is too short does not use up the
      // code or count as a wrong guess.
      if (newPassword.length < 6) throw codeError(422, 'invalid_password', '새 비밀번호는 6자 이상 입력해주세요');
      if (charCount(newPassword) > MAX_PASSWORD_CHARS) throw codeError(422, 'invalid_password', `새 비밀번호는 ${MAX_PASSWORD_CHARS}자 이하로 입력해주세요`);
      const passwordHash = await hashPassword(newPassword);
      // The account may have changed while the hash was computed, so the same conditions are
      // checked again on the current row.
      const user = resetAccount(db, email);
      consumeCode(db, user, 'reset', code, ctx.now);
      // Whoever knew the old password is signed out everywhere.
      db.transaction(() => {
        // Both writes share a transaction: the password cannot change while old sessions live on,
        // nor can the sessions end without the change. The answer has no token, so the person
        // signs in again with the new password.
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
        endAccountSessions(db, user.id);
      })();
      return { status: 'ok' };
    }),
  ];
}
