// The stand-in server's SQLite storage: schema, the user row, and the few queries several route
// modules share. Every statement binds its values; nothing from a request is spliced into SQL.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

export type Db = Database.Database;

/**
 * One row of users as SELECT * hands it back. SQLite has no boolean type, so the flags arrive as
 * numbers, and the cast in the query functions checks nothing at run time: a column renamed in
 * SCHEMA has to be renamed here by hand.
 */
export interface UserRow {
  id: number;
  /**
   * Null is allowed, and the UNIQUE constraint does not get in the way, because SQLite counts
   * every NULL as different from the others. The same holds for nickname.
   */
  email: string | null;
  password_hash: string | null;
  nickname: string | null;
  weight: number;
  /**
   * The union binds only the TypeScript side. The column is plain TEXT without a CHECK, so the
   * database itself would take another word.
   */
  auth_provider: 'email' | 'google' | 'kakao';
  provider_subject: string | null;
  email_verified: number;
  privacy_consent: number;
  /**
   * Null while the account is active, otherwise the moment of withdrawal in milliseconds, which
   * purgeExpiredWithdrawals compares with its cutoff.
   */
  withdrawn_at: number | null;
  created_at: number;
}

/** A withdrawn account can be restored for this long; then it is deleted for good. */
export const WITHDRAWAL_GRACE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Runs at every opening, so each statement has to be harmless when its table or index already
 * exists. IF NOT EXISTS leaves an existing table as it is: a column added here reaches new
 * databases only, and older ones need an ALTER TABLE step in openDatabase as well. Tables that
 * reference users lose their rows along with the account; failed_attempts and outbox hold no such
 * reference, so their rows outlive it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT UNIQUE,
  weight REAL NOT NULL DEFAULT 60,
  auth_provider TEXT NOT NULL,
  provider_subject TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  privacy_consent INTEGER NOT NULL DEFAULT 0,
  consent_version TEXT,
  withdrawn_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (auth_provider, provider_subject)
);
CREATE TABLE IF NOT EXISTS codes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  locked_at INTEGER,
  PRIMARY KEY (user_id, purpose)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE TABLE IF NOT EXISTS failed_attempts (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failed_attempts_by_bucket ON failed_attempts (bucket, at);
CREATE INDEX IF NOT EXISTS failed_attempts_by_time ON failed_attempts (at);
CREATE TABLE IF NOT EXISTS legacy_uuids (
  uuid_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS consents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  marketing INTEGER NOT NULL,
  consent_version TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS speaker_status (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  enrolled INTEGER NOT NULL,
  try_count INTEGER NOT NULL,
  fail_count INTEGER NOT NULL,
  last_fail TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fcm_tokens (
  fcm_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS daily_records (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  total_cal REAL NOT NULL DEFAULT 0,
  speak_sec REAL NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0,
  voice_sec REAL NOT NULL DEFAULT 0,
  challenge_done INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, date)
);
CREATE TABLE IF NOT EXISTS challenge_completions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  sentence TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS attendance (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  checked_at INTEGER NOT NULL,
  calorie_upgrade INTEGER NOT NULL DEFAULT 0,
  challenge_upgrade INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, date)
);
CREATE TABLE IF NOT EXISTS gratitude (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  content TEXT NOT NULL,
  ai_response TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS challenge_overrides (
  date TEXT PRIMARY KEY,
  sentence TEXT NOT NULL,
  repeat_count INTEGER
);
CREATE TABLE IF NOT EXISTS seeds (
  name TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  period_type TEXT NOT NULL,
  period_key TEXT NOT NULL,
  payload TEXT NOT NULL,
  analyzer_version TEXT,
  schema_version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, period_type, period_key)
);
CREATE TABLE IF NOT EXISTS regen_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  period_type TEXT NOT NULL,
  period_key TEXT NOT NULL,
  only_missing INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  result TEXT
);
CREATE TABLE IF NOT EXISTS batch_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  run_date TEXT NOT NULL,
  ok INTEGER NOT NULL,
  duration_ms INTEGER,
  scopes TEXT,
  error TEXT,
  stages TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS job_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
-- One row per distinct job event an account sent, so that a batch sent again is stored once.
CREATE TABLE IF NOT EXISTS job_event_digests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  digest TEXT NOT NULL,
  PRIMARY KEY (user_id, digest)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS collection_deaths (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_alive_at INTEGER NOT NULL,
  rest_since INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS profile_overrides (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  account_id_json TEXT
);
`;

/**
 * The order matters: seedWelcomeNotices dates each entry one day earlier than the one before it,
 * so the first is the newest.
 */
const WELCOME_NOTICES: { title: string; content: string; pinned: number }[] = [
  { title: '세이룬에 오신 것을 환영해요', content: '하루 동안 모은 내 말로 매일 아침 리포트를 받아보세요.', pinned: 1 },
  { title: '주간·월간 리포트가 준비되어 있어요', content: '한 주와 한 달이 끝나면 그동안의 이야기를 모아 보여드려요.', pinned: 0 },
];

/**
 * Opens the database file, creating it if need be, and brings its tables up to the present schema
 * before handing out the connection. The steps depend on their order: the tables must exist before
 * their columns are inspected.
 */
export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not a missing folder. The name ':memory:' stands for no file
  // at all, so there is no folder to make for it.
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  // With a write-ahead log, readers in other connections are not blocked while one connection
  // writes. The mode is stored in the file; an in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys per connection and does not store the setting in the file.
  // Without it the ON DELETE CASCADE clauses would do nothing, and deleting a user would leave
  // that user's rows behind.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Databases made before codes could be locked for a while.
  const codeColumns = db.prepare('PRAGMA table_info(codes)').all() as { name: string }[];
  // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error, hence the look
  // at table_info first. A new database already got the column from SCHEMA and skips this. The
  // column is nullable, so existing rows simply read null.
  if (!codeColumns.some((c) => c.name === 'locked_at')) db.exec('ALTER TABLE codes ADD COLUMN locked_at INTEGER');
  // Databases made before sessions ended when left unused.
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  // Sessions from before the column existed get null here, so code that reads last_used_at has to
  // cope with a session that has no recorded use.
  if (!sessionColumns.some((c) => c.name === 'last_used_at')) db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
  return db;
}

/**
 * Puts the welcome notices on an empty board once per database, dated on the server clock at the
 * board's first reading (a test that sets the clock after the start gets notices of its own time).
 */
export function seedWelcomeNotices(db: Db, now: number): void {
  // The marker row and the notices are committed together. If an insert throws, the marker is
  // rolled back too and the next call tries again.
  db.transaction(() => {
    // The primary key on name makes the second insert a no-op with changes at 0, which ends every
    // later call here.
    if (!db.prepare("INSERT OR IGNORE INTO seeds (name) VALUES ('welcome_notices')").run().changes) return;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number };
    // Returning normally still commits, so the marker stays. A board that already had notices is
    // therefore not seeded later either, even if it is emptied.
    if (n > 0) return;
    const insert = db.prepare('INSERT INTO notices (title, content, pinned, created_at) VALUES (?, ?, ?, ?)');
    // Index 0 is dated now and index 1 is dated now minus 86,400,000 ms, one day earlier, which
    // gives the two notices a definite order by date.
    WELCOME_NOTICES.forEach((notice, i) => insert.run(notice.title, notice.content, notice.pinned, now - i * 86_400_000));
  })();
}

/**
 * Gives undefined when no row has this id. A withdrawn account is still returned until it is
 * purged, so callers that care must look at withdrawn_at.
 */
export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The column has SQLite's default collation, so the comparison is exact, letter case included.
 * Pass the address in the same form in which it was stored.
 */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** Deletes, with everything they own, the accounts whose withdrawal grace period is over. */
export function purgeExpiredWithdrawals(db: Db, now: number): void {
  db.prepare('DELETE FROM users WHERE withdrawn_at IS NOT NULL AND withdrawn_at <= ?').run(now - WITHDRAWAL_GRACE_MS);
}

export function coinCount(db: Db, userId: number): number {
  // SUM over no rows is NULL in SQL, so COALESCE turns a user without any daily record into 0.
  const row = db.prepare('SELECT COALESCE(SUM(coins), 0) AS total FROM daily_records WHERE user_id = ?').get(userId) as { total: number };
  return row.total;
}

/**
 * The text is in UTC and ends in Z. A value that is no valid time, such as NaN, throws a
 * RangeError.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const KOREA_OFFSET_MS = 9 * 60 * 60 * 1000;

/** The calendar date in Korea time (UTC+9, no daylight saving). */
export function koreaDate(ms: number): string {
  // Shifting the instant by nine hours and then reading it as UTC gives the Korean wall clock,
  // whatever time zone the machine is in. For example, 15:00 UTC on 2026-12-01 becomes 00:00 on
  // 2026-12-02, and the first ten characters are '2026-12-02'.
  return new Date(ms + KOREA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Hours and minutes in Korea time. */
export function koreaTime(ms: number): string {
  // The same shift as in koreaDate. Characters 11 to 15 of the ISO text are the hours and minutes,
  // so 03:00 UTC gives '12:00'.
  return new Date(ms + KOREA_OFFSET_MS).toISOString().slice(11, 16);
}
