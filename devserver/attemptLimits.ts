// How many wrong guesses the server takes before it stops listening for a while. Failures are kept
// as timestamps per bucket (an account's codes, an account's sign-ins, an address's sign-ins) on the
// server's own clock, so a new code, a new connection or a new session never hands out new guesses.
import type { Db } from './db.ts';
import { HttpError } from './http.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Wrong codes in a row (within ten minutes) after which an account's codes are locked. */
export const MAX_CODE_ATTEMPTS = 5;
/** How long that lock lasts after the last of them (the app tells the user "10분"). */
export const CODE_LOCK_MS = 10 * MINUTE;
/** Wrong codes an account may get in any hour, whichever code they were meant for. */
export const MAX_CODE_ATTEMPTS_PER_HOUR = 10;

/** Failed sign-ins counted over this window. */
export const SIGN_IN_WINDOW_MS = 15 * MINUTE;
/** Failed sign-ins per account (e-mail address) in the window. */
export const MAX_SIGN_IN_FAILURES_PER_ACCOUNT = 10;
/** Failed sign-ins per client address in the window, whichever accounts they named. */
export const MAX_SIGN_IN_FAILURES_PER_ADDRESS = 50;

// No window is longer; older failures are dropped whenever a new one is written.
const KEEP_MS = HOUR;

export const codeBucket = (userId: number): string => `code:${userId}`;
export const signInAccountBucket = (email: string): string => `sign-in:account:${email}`;
export const signInAddressBucket = (address: string): string => `sign-in:address:${address}`;

export function recordFailure(db: Db, bucket: string, now: number): void {
  db.prepare('DELETE FROM failed_attempts WHERE at <= ?').run(now - KEEP_MS);
  db.prepare('INSERT INTO failed_attempts (bucket, at) VALUES (?, ?)').run(bucket, now);
}

export function clearFailures(db: Db, bucket: string): void {
  db.prepare('DELETE FROM failed_attempts WHERE bucket = ?').run(bucket);
}

/** The bucket's failures after `since`, oldest first. */
function failuresSince(db: Db, bucket: string, since: number): number[] {
  return (db.prepare('SELECT at FROM failed_attempts WHERE bucket = ? AND at > ? ORDER BY at').all(bucket, since) as { at: number }[])
    .map((r) => r.at);
}

/** When a bucket with `limit` failures in `windowMs` opens again: once the oldest of the last `limit` leaves the window. */
function windowOpensAt(db: Db, bucket: string, limit: number, windowMs: number, now: number): number | null {
  const times = failuresSince(db, bucket, now - windowMs);
  return times.length >= limit ? times[times.length - limit] + windowMs : null;
}

/** Until when an account's codes are locked, or null while it may guess. */
export function codesLockedUntil(db: Db, userId: number, now: number): number | null {
  const times = failuresSince(db, codeBucket(userId), now - HOUR);
  let until = times.length >= MAX_CODE_ATTEMPTS_PER_HOUR ? times[times.length - MAX_CODE_ATTEMPTS_PER_HOUR] + HOUR : null;
  const last = times.at(-1);
  if (last !== undefined && times.filter((t) => t > last - CODE_LOCK_MS).length >= MAX_CODE_ATTEMPTS) {
    until = Math.max(until ?? 0, last + CODE_LOCK_MS);
  }
  return until !== null && now < until ? until : null;
}

/** Until when sign-ins for this account or from this address are refused, or null. */
export function signInsLockedUntil(db: Db, email: string, address: string, now: number): number | null {
  const times = [
    windowOpensAt(db, signInAccountBucket(email), MAX_SIGN_IN_FAILURES_PER_ACCOUNT, SIGN_IN_WINDOW_MS, now),
    windowOpensAt(db, signInAddressBucket(address), MAX_SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS, now),
  ].filter((t): t is number => t !== null && t > now);
  return times.length > 0 ? Math.max(...times) : null;
}

/** The 429 answer for a lock that lifts at `until`: the wait in whole minutes, and in seconds in "Retry-After". */
export function tooManyAttempts(until: number, now: number, detail: (minutes: number) => HttpError['detail']): HttpError {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  return new HttpError(429, detail(Math.ceil(seconds / 60)), { 'retry-after': String(seconds) });
}
