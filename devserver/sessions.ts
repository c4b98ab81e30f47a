// Session tokens are random and opaque; the database keeps only their SHA-256, so a copy of the
// database cannot be used to sign in. Old installations' uuids are kept the same way. A session
// left unused for 30 days on the server's clock is over; each use starts the 30 days again.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, UserRow } from './db.ts';

export const LEGACY_UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

export function issueSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now - SESSION_IDLE_MS);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), userId, now, now);
  return token;
}

/** Ends every session of an account, and the uuids of its old installations, which work as sessions. */
export function endAccountSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM legacy_uuids WHERE user_id = ?').run(userId);
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256Hex(token));
}

export function legacyUuidHash(uuid: string): string {
  return sha256Hex(uuid.toLowerCase());
}

/** The user of a live session; a session found idle too long is ended here. */
function sessionUser(db: Db, token: string, now: number): UserRow | undefined {
  const hash = sha256Hex(token);
  const session = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; last_used_at: number | null } | undefined;
  if (!session) return undefined;
  // A session from before sessions expired counts as used now.
  if (session.last_used_at !== null && now - session.last_used_at >= SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  db.prepare('UPDATE sessions SET last_used_at = MAX(COALESCE(last_used_at, 0), ?) WHERE token_hash = ?').run(now, hash);
  return db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined;
}

/** The account a token names, read only: neither counts as a use of the session nor ends one (for the request journal). */
export function accountIdForToken(db: Db, token: string): number | null {
  const row = LEGACY_UUID.test(token)
    ? db.prepare('SELECT user_id FROM legacy_uuids WHERE uuid_hash = ?').get(legacyUuidHash(token))
    : db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(sha256Hex(token));
  return (row as { user_id: number } | undefined)?.user_id ?? null;
}

/** The active (not withdrawn) account a session token or an old installation's uuid belongs to. */
export function userForToken(db: Db, token: string, now: number): UserRow | undefined {
  if (!token) return undefined;
  const user = LEGACY_UUID.test(token)
    ? db.prepare('SELECT u.* FROM legacy_uuids l JOIN users u ON u.id = l.user_id WHERE l.uuid_hash = ?').get(legacyUuidHash(token)) as UserRow | undefined
    : sessionUser(db, token, now);
  return user && user.withdrawn_at === null ? user : undefined;
}
