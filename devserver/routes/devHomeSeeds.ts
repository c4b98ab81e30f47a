// Development-only seeds of what the home screen shows, all under /dev/: the notice board, the day's
// challenge and a user's daily record. Days are calendar dates in Korea time, today by default.
import { koreaDate, seedWelcomeNotices } from '../db.ts';
import { badInput, bodyObject, objectList, optionalInteger, optionalString, requireString, route, type JsonObject, type Route } from '../http.ts';
import { isCalendarDate } from '../inputs.ts';
import type { ServerDeps } from '../ServerDeps.ts';
import { targetUser } from './dev.ts';

function dayOf(b: JsonObject, now: number): string {
  const date = optionalString(b, 'date') ?? koreaDate(now);
  if (!isCalendarDate(date)) throw badInput('"date"는 YYYY-MM-DD 형식의 실제 날짜여야 합니다');
  return date;
}

function optionalFigure(b: JsonObject, key: string): number | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw badInput(`"${key}"는 0 이상의 숫자여야 합니다`);
  return v;
}

export function devHomeSeedRoutes(deps: ServerDeps): Route[] {
  const { db } = deps;
  return [
    // Replaces every notice: {"notices": [{"title", "content", "pinned"?, "created_at"? (ms)}]}, in
    // the order the board lists them (the newest first).
    route('POST', '/dev/notices', (ctx) => {
      const notices = objectList(bodyObject(ctx), 'notices').map((n, i) => {
        const pinned = n.pinned ?? false;
        if (typeof pinned !== 'boolean') throw badInput('"pinned"는 true 또는 false여야 합니다');
        const createdAt = optionalInteger(n, 'created_at', 0) ?? ctx.now - i * 60_000;
        return { title: requireString(n, 'title'), content: requireString(n, 'content'), pinned: pinned ? 1 : 0, createdAt };
      });
      const insert = db.prepare('INSERT INTO notices (title, content, pinned, created_at) VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        // A board set here is the board: the welcome notices, put down first, never join it later.
        seedWelcomeNotices(db, ctx.now);
        db.prepare('DELETE FROM notices').run();
        for (const n of notices) insert.run(n.title, n.content, n.pinned, n.createdAt);
      })();
      return { status: 'ok', count: notices.length };
    }),

    // The challenge of one day: {"date"?, "sentence", "repeat_count"?}. An empty sentence is a day
    // without a usable challenge; "sentence": null goes back to the built-in one.
    route('POST', '/dev/challenge', (ctx) => {
      const b = bodyObject(ctx);
      const date = dayOf(b, ctx.now);
      const sentence = optionalString(b, 'sentence');
      if (sentence === null) {
        db.prepare('DELETE FROM challenge_overrides WHERE date = ?').run(date);
        return { status: 'ok', date, sentence: null };
      }
      const repeatCount = optionalInteger(b, 'repeat_count', 1);
      db.prepare('INSERT OR REPLACE INTO challenge_overrides (date, sentence, repeat_count) VALUES (?, ?, ?)').run(date, sentence, repeatCount);
      return { status: 'ok', date, sentence, repeat_count: repeatCount };
    }),

    // Sets a user's record of one day as given ("email" or "account_id", "date"?, "total_cal"?,
    // "speak_sec"?, "today_vad_coins"?, "challenge_done"?); figures left out stay as they are.
    route('POST', '/dev/daily-record', (ctx) => {
      const b = bodyObject(ctx);
      const user = targetUser(deps, b);
      const date = dayOf(b, ctx.now);
      const totalCal = optionalFigure(b, 'total_cal');
      const speakSec = optionalFigure(b, 'speak_sec');
      const coins = optionalInteger(b, 'today_vad_coins', 0);
      const done = b.challenge_done ?? null;
      if (done !== null && typeof done !== 'boolean') throw badInput('"challenge_done"는 true 또는 false여야 합니다');
      db.prepare('INSERT OR IGNORE INTO daily_records (user_id, date) VALUES (?, ?)').run(user.id, date);
      db.prepare(`UPDATE daily_records SET total_cal = COALESCE(?, total_cal), speak_sec = COALESCE(?, speak_sec),
        coins = COALESCE(?, coins), challenge_done = COALESCE(?, challenge_done) WHERE user_id = ? AND date = ?`)
        .run(totalCal, speakSec, coins, done === null ? null : done ? 1 : 0, user.id, date);
      const r = db.prepare('SELECT total_cal, speak_sec, coins, challenge_done FROM daily_records WHERE user_id = ? AND date = ?').get(user.id, date) as
        { total_cal: number; speak_sec: number; coins: number; challenge_done: number };
      return { status: 'ok', date, total_cal: r.total_cal, speak_sec: r.speak_sec, today_vad_coins: r.coins, challenge_done: r.challenge_done === 1 };
    }),
  ];
}
