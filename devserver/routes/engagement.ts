// Daily engagement: today's record, calories and coins, voice time, the speaking challenge,
// attendance, the gratitude diary and notices. "Today" is the calendar date in Korea time.
import { coinCount, iso, koreaDate, koreaTime, seedWelcomeNotices, type Db } from '../db.ts';
import { authed, badInput, bodyObject, HttpError, requireInteger, requireNumber, requireString, route, type Route } from '../http.ts';
import { charCount, isCalendarDate, limitedString, normalizeProse, queryInteger } from '../inputs.ts';
import type { ServerDeps } from '../ServerDeps.ts';

/**
 * The day number modulo the list length picks the entry, so adding, removing or reordering
 * sentences changes which one a given date shows.
 */
const CHALLENGE_SENTENCES = [
  '오늘도 나는 충분히 잘하고 있어',
  '작은 일에도 고마운 마음을 전할 수 있어',
  '천천히 가도 괜찮아, 나는 나아가고 있어',
  '내 목소리에는 힘이 있어',
  '오늘 만나는 사람에게 따뜻한 말을 건넬 거야',
  '실수해도 괜찮아, 다시 해보면 돼',
  '나는 내 하루를 소중하게 보낼 거야',
];

/**
 * The keys are the reasons the upgrade route accepts. The "= 0" condition makes the first upgrade
 * change one row and a repeat change none, and that count is how the route recognises a repeat.
 */
const UPGRADE_SQL = {
  calorie: 'UPDATE attendance SET calorie_upgrade = 1 WHERE user_id = ? AND date = ? AND calorie_upgrade = 0',
  challenge: 'UPDATE attendance SET challenge_upgrade = 1 WHERE user_id = ? AND date = ? AND challenge_upgrade = 0',
} as const;
/**
 * Compared with the length after normalising, so surrounding blanks that normalising drops don't
 * count against the writer.
 */
const GRATITUDE_MAX_CHARS = 2000;
/** Today's sentences are short; a completed one is sent back as it was shown. */
const SENTENCE_MAX_CHARS = 500;
/** Far past any diary a person keeps; the app asks from offset 0. */
const MAX_HISTORY_OFFSET = 1_000_000_000;

/**
 * Mirrors the columns selected in dailyRecord; the two must change together, since the cast there
 * checks nothing at run time. challenge_done is a 0 or 1 flag, turned into a boolean in
 * recordAnswer.
 */
interface DailyRecordRow {
  total_cal: number;
  speak_sec: number;
  coins: number;
  voice_sec: number;
  challenge_done: number;
}

/**
 * Calories burnt by speaking, per second of the day's voice time (1.5 kcal a minute): the four-hour
 * speaking goal comes to 360 kcal, past the 300 kcal of the day's coins and the 350 kcal upgrade.
 */
export const KCAL_PER_VOICE_SECOND = 0.025;

/**
 * Reads without writing: a day with no row comes back as zeros, so asking for today's record
 * doesn't create one.
 */
function dailyRecord(db: Db, userId: number, date: string): DailyRecordRow {
  return (db.prepare('SELECT total_cal, speak_sec, coins, voice_sec, challenge_done FROM daily_records WHERE user_id = ? AND date = ?')
    .get(userId, date) as DailyRecordRow | undefined) ?? { total_cal: 0, speak_sec: 0, coins: 0, voice_sec: 0, challenge_done: 0 };
}

/**
 * Has to run before an UPDATE of the day's row: without a row the UPDATE would match nothing and
 * the figures would be lost without an error. An existing row is left as it is, which relies on
 * user_id and date being unique together.
 */
function ensureDailyRecord(db: Db, userId: number, date: string): void {
  db.prepare('INSERT OR IGNORE INTO daily_records (user_id, date) VALUES (?, ?)').run(userId, date);
}

/**
 * Reads the row afresh, so a route that calls it after its UPDATE answers with the stored figures,
 * which may be higher than those just sent.
 */
function recordAnswer(db: Db, userId: number, date: string): Record<string, unknown> {
  const r = dailyRecord(db, userId, date);
  return { date, total_cal: r.total_cal, speak_sec: r.speak_sec, today_vad_coins: r.coins, challenge_done: r.challenge_done === 1 };
}

/**
 * The row's existence is the check itself; there is no separate flag for it. A missing row gives
 * checked false and no reasons, and upgraded is true as soon as one of the two flags is set.
 */
function attendanceAnswer(db: Db, userId: number, date: string): Record<string, unknown> {
  const row = db.prepare('SELECT calorie_upgrade, challenge_upgrade FROM attendance WHERE user_id = ? AND date = ?').get(userId, date) as
    { calorie_upgrade: number; challenge_upgrade: number } | undefined;
  const reasons = [row?.calorie_upgrade ? 'calorie' : null, row?.challenge_upgrade ? 'challenge' : null].filter((r) => r !== null);
  return { date, checked: row !== undefined, upgraded: reasons.length > 0, reasons };
}

/** A short, kind reply to a gratitude entry, made from the entry itself. */
function gratitudeReply(text: string): string {
  // Spreading the string splits it by code point, so the cut can't fall inside a surrogate pair
  // such as an emoji. An entry of 24 characters is quoted whole; one of 25 keeps the first 24 and
  // gains an ellipsis.
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  const quote = chars.length > 24 ? `${chars.slice(0, 24).join('')}…` : chars.join('');
  return `"${quote}" 좋은 기억을 남겨주셔서 고마워요. 이런 순간이 쌓이면 내일도 조금 더 따뜻해질 거예요.`;
}

/**
 * Routes built with authed work on ctx.user; the day's challenge and the notices use plain route
 * and answer without a session. Dates come from ctx.now, except in the voice-session route, which
 * takes its date from the query.
 */
export function engagementRoutes(deps: ServerDeps): Route[] {
  const { db } = deps;
  return [
    authed('GET', '/records/today', (ctx) => recordAnswer(db, ctx.user.id, koreaDate(ctx.now))),

    authed('POST', '/records/calorie-coin', (ctx) => {
      const b = bodyObject(ctx);
      const totalCal = requireNumber(b, 'total_cal', 0);
      const speakSec = requireNumber(b, 'speak_sec', 0);
      const coins = requireInteger(b, 'earned_coins', 0);
      // The body carries no date, so the figures count for the Korean day on which the request
      // arrives.
      const date = koreaDate(ctx.now);
      // Within a day the figures only rise: a stale device never lowers them.
      ensureDailyRecord(db, ctx.user.id, date);
      // The figures are totals for the day, not increments: 320.5 followed by 100 stays 320.5 and
      // doesn't become 420.5. Each column is compared on its own, so one request can raise the
      // coins while leaving the calories alone.
      db.prepare(`UPDATE daily_records SET total_cal = MAX(total_cal, ?), speak_sec = MAX(speak_sec, ?), coins = MAX(coins, ?)
        WHERE user_id = ? AND date = ?`).run(totalCal, speakSec, coins, ctx.user.id, date);
      // The coin total is read after the update, so it already includes coins gained by this
      // request.
      return { status: 'ok', ...recordAnswer(db, ctx.user.id, date), coin_count: coinCount(db, ctx.user.id) };
    }),

    authed('POST', '/records/voice-session', (ctx) => {
      const date = ctx.query.get('date') ?? '';
      const voiceSecText = ctx.query.get('voice_sec') ?? '';
      // Number('') is 0, so a missing or blank value would pass as zero seconds; the check below
      // therefore tests the text as well. Text that isn't a number gives NaN and 1e999 gives
      // Infinity, both stopped by isFinite.
      const voiceSec = Number(voiceSecText);
      if (!isCalendarDate(date)) throw badInput('"date"는 YYYY-MM-DD 형식의 실제 날짜여야 합니다');
      if (voiceSecText.trim() === '' || !Number.isFinite(voiceSec) || voiceSec < 0) throw badInput('"voice_sec"는 0 이상의 숫자여야 합니다');
      // Created for the date the app named, which need not be today.
      ensureDailyRecord(db, ctx.user.id, date);
      // The reported voice time is the day's speaking time, and the calories follow from it; like
      // every figure of the day they only rise.
      db.prepare(`UPDATE daily_records SET voice_sec = MAX(voice_sec, ?), speak_sec = MAX(speak_sec, ?),
        total_cal = MAX(total_cal, ROUND(? * ?, 1)) WHERE user_id = ? AND date = ?`)
        .run(voiceSec, voiceSec, voiceSec, KCAL_PER_VOICE_SECOND, ctx.user.id, date);
      // Read back because the stored values may exceed the reported ones. For 1800 seconds the
      // calories come to 45, and for 125.5 seconds 3.1375 is rounded to 3.1; if the day already
      // holds 320.5, that stays.
      const r = dailyRecord(db, ctx.user.id, date);
      return { status: 'ok', date, voice_sec: r.voice_sec, speak_sec: r.speak_sec, total_cal: r.total_cal };
    }),

    route('GET', '/challenges/today', (ctx) => {
      const date = koreaDate(ctx.now);
      // A sentence stored for the date wins over the rotation. If its repeat_count is null the
      // field is left out of the answer, not filled with the default of 3.
      const seeded = db.prepare('SELECT sentence, repeat_count FROM challenge_overrides WHERE date = ?').get(date) as
        { sentence: string; repeat_count: number | null } | undefined;
      if (seeded) return seeded.repeat_count === null ? { date, sentence: seeded.sentence } : { date, ...seeded };
      // Reading the Korean date as midnight UTC makes the division come out as whole days since
      // 1970, so the sentence changes with the Korean date. 2025-03-04 is day 20151, and 20151 % 7
      // is 5, the sixth sentence.
      const day = Math.floor(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
      return { date, sentence: CHALLENGE_SENTENCES[day % CHALLENGE_SENTENCES.length], repeat_count: 3 };
    }),

    authed('POST', '/records/challenge-complete', (ctx) => {
      const sentence = normalizeProse(limitedString(bodyObject(ctx), 'sentence', SENTENCE_MAX_CHARS));
      if (!sentence) throw badInput('"sentence"가 비어 있습니다');
      const date = koreaDate(ctx.now);
      // Inserts a row for each completion, so repeats on one day raise completions_today while
      // challenge_done simply stays 1.
      db.prepare('INSERT INTO challenge_completions (user_id, date, sentence, created_at) VALUES (?, ?, ?, ?)').run(ctx.user.id, date, sentence, ctx.now);
      ensureDailyRecord(db, ctx.user.id, date);
      db.prepare('UPDATE daily_records SET challenge_done = 1 WHERE user_id = ? AND date = ?').run(ctx.user.id, date);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM challenge_completions WHERE user_id = ? AND date = ?').get(ctx.user.id, date) as { n: number };
      return { status: 'ok', date, challenge_done: true, completions_today: n };
    }),

    authed('POST', '/attendance/check', (ctx) => {
      const date = koreaDate(ctx.now);
      // An ignored insert reports 0 changes, which is how a second check on the same day is
      // recognised; the first checked_at is kept.
      const inserted = db.prepare('INSERT OR IGNORE INTO attendance (user_id, date, checked_at) VALUES (?, ?, ?)').run(ctx.user.id, date, ctx.now).changes;
      return { status: 'ok', already_checked: inserted === 0, ...attendanceAnswer(db, ctx.user.id, date) };
    }),

    authed('PATCH', '/attendance/upgrade', (ctx) => {
      const reason = requireString(bodyObject(ctx), 'reason');
      // Besides refusing other reasons, this narrows the string to the two keys of UPGRADE_SQL,
      // which the lookup below needs.
      if (reason !== 'calorie' && reason !== 'challenge') throw badInput('"reason"은 "calorie" 또는 "challenge"여야 합니다');
      const date = koreaDate(ctx.now);
      // An upgrade without an earlier check creates the attendance row here, so it counts as the
      // day's check too. Without the row the UPDATE would change nothing and be reported as
      // already upgraded.
      db.prepare('INSERT OR IGNORE INTO attendance (user_id, date, checked_at) VALUES (?, ?, ?)').run(ctx.user.id, date, ctx.now);
      const changed = db.prepare(UPGRADE_SQL[reason]).run(ctx.user.id, date).changes;
      return { status: 'ok', reason, already_upgraded: changed === 0, ...attendanceAnswer(db, ctx.user.id, date) };
    }),

    authed('POST', '/gratitude', (ctx) => {
      // Normalised before the checks, so an entry of nothing but spaces becomes empty and is
      // refused.
      const text = normalizeProse(requireString(bodyObject(ctx), 'text'));
      if (!text) throw badInput('"text"가 비어 있습니다');
      if (charCount(text) > GRATITUDE_MAX_CHARS) throw new HttpError(422, `"text"는 ${GRATITUDE_MAX_CHARS}자 이하여야 합니다`);
      const date = koreaDate(ctx.now);
      const time = koreaTime(ctx.now);
      // Made once and stored with the entry, so the history shows the same reply the user got now.
      const response = gratitudeReply(text);
      const id = Number(db.prepare('INSERT INTO gratitude (user_id, date, time, content, ai_response, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(ctx.user.id, date, time, text, response, ctx.now).lastInsertRowid);
      return { status: 'ok', id, date, time, response };
    }),

    authed('GET', '/gratitude/history', (ctx) => {
      const limit = queryInteger(ctx.query, 'limit', 30, 1, 100);
      const offset = queryInteger(ctx.query, 'offset', 0, 0, MAX_HISTORY_OFFSET);
      // The id settles entries saved in the same millisecond; without it their order could differ
      // between pages, repeating one and skipping another.
      const entries = db.prepare(`SELECT id, date, time, content, ai_response FROM gratitude WHERE user_id = ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(ctx.user.id, limit, offset);
      // Counts the whole diary regardless of limit and offset, so the app can tell whether more
      // pages remain.
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM gratitude WHERE user_id = ?').get(ctx.user.id) as { total: number };
      return { entries, total };
    }),

    authed('GET', '/gratitude/today', (ctx) => {
      const date = koreaDate(ctx.now);
      const row = db.prepare('SELECT 1 FROM gratitude WHERE user_id = ? AND date = ? LIMIT 1').get(ctx.user.id, date);
      return { date, done: row !== undefined };
    }),

    route('GET', '/notices', (ctx) => {
      // Must come before the SELECT, or the first reader would find no welcome notices. Passing
      // the request's time dates them from the first reading, not from the server's start.
      seedWelcomeNotices(db, ctx.now);
      const rows = db.prepare('SELECT id, title, content, pinned, created_at FROM notices ORDER BY pinned DESC, created_at DESC, id DESC').all() as
        { id: number; title: string; content: string; pinned: number; created_at: number }[];
      return { notices: rows.map((n) => ({ id: n.id, title: n.title, content: n.content, created_at: iso(n.created_at), pinned: n.pinned === 1 })) };
    }),
  ];
}
