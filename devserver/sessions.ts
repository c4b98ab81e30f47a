// Session tokens are random and opaque; the database keeps only their SHA-256, so a copy of the
// database cannot be used to sign in. Old installations' uuids are kept the same way.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, UserRow } from './db.ts';

export const LEGACY_UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function issueSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256Hex(token), userId, now);
  return token;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256Hex(token));
}

export function legacyUuidHash(uuid: string): string {
  return sha256Hex(uuid.toLowerCase());
}

/** The active (not withdrawn) account a session token or an old installation's uuid belongs to. */
export function userForToken(db: Db, token: string): UserRow | undefined {
  if (!token) return undefined;
  const row = LEGACY_UUID.test(token)
    ? db.prepare('SELECT u.* FROM legacy_uuids l JOIN users u ON u.id = l.user_id WHERE l.uuid_hash = ?').get(legacyUuidHash(token))
    : db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(sha256Hex(token));
  const user = row as UserRow | undefined;
  return user && user.withdrawn_at === null ? user : undefined;
}
