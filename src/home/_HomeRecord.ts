// The home screen's daily record and cards: the profile, today's calories, speaking time and coins
// (only rising within a day), the calorie and challenge attendance upgrades, the day's data sent back
// to the server, attendance, today's challenge and the notices.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import type { JsonMap } from '../platform/types.ts';
import { ApiService } from '../ApiService.ts';
import { delay } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import { emptyCounters, mergeDailyRecord, readServerRecord, UPGRADE_CALORIES, type DailyCounters } from './dailyRecord.ts';
import { _todayString } from './homeDay.ts';

/** What the record needs of the screen. */
interface HomeRecordView {
  isShown(): boolean;
  rebuild(): void;
}

/**
 * Up to three requests with a 2000 ms pause between them, so an empty answer each time ends after
 * 4 s of waiting.
 */
const NOTICE_TRIES = 3;
const NOTICE_RETRY_MS = 2000;

/**
 * The counters are plain fields under the names of `DailyCounters`, so a reset or a merged record
 * can be laid over the instance with `Object.assign`. A new counter needs the same name here, in
 * `emptyCounters` and in `counters()`.
 */
export abstract class _HomeRecord implements DailyCounters {
  /**
   * The day the counters belong to, compared with `_todayString()` on each load. Whoever clears
   * the counters for a new day also moves this on.
   */
  _shownDay = '';
  caloriesToday = 0;
  speakingSecondsToday = 0;
  coinsToday = 0;
  coinsEarned = false;
  challengeCompletedToday = false;
  _dailySentence = '';
  _sentenceRepeats = 3;
  _challengeLoading = true;
  _challengeUnavailable = false;
  _profileEmail = '';
  _profileNickname = '';
  _profileWeight = 60;
  _noticeList: JsonMap[] = [];
  /**
   * Guards the claim in memory for the current day. The day change must clear it, or the new day's
   * claim would be skipped.
   */
  _calorieUpgradeDone = false;

  constructor(protected readonly view: HomeRecordView) {}

  protected isShown(): boolean {
    return this.view.isShown();
  }

  get _caloriesToday(): number {
    return this.caloriesToday;
  }

  get _speakingSecondsToday(): number {
    return this.speakingSecondsToday;
  }

  get _coinsToday(): number {
    return this.coinsToday;
  }

  get _challengeCompletedToday(): boolean {
    return this.challengeCompletedToday;
  }

  set _challengeCompletedToday(done: boolean) {
    this.challengeCompletedToday = done;
  }

  /**
   * A plain copy of the five figures for `mergeDailyRecord`, which builds a new object and leaves
   * both inputs as they are.
   */
  protected counters(): DailyCounters {
    const { caloriesToday, speakingSecondsToday, coinsToday, coinsEarned, challengeCompletedToday } = this;
    return { caloriesToday, speakingSecondsToday, coinsToday, coinsEarned, challengeCompletedToday };
  }

  protected resetCounters(): void {
    Object.assign(this, emptyCounters);
  }

  async _loadUserInfo(): Promise<void> {
    const store = await AccountPreferences.getInstance();
    const token = store.getString('auth_token') ?? '';
    const today = _todayString();
    // This must run before the merge below: the merge keeps the larger figure, so yesterday's 320
    // kcal would win over the new day's 0.
    if (today !== this._shownDay) {
      debugLog(`📊 날짜 변경 감지: ${this._shownDay} → ${today}`);
      this.resetCounters();
      this._shownDay = today;
      this.view.rebuild();
    }

    const profile = await ApiService.getProfile(token);
    // The screen can go away during a request, so this is asked again after each one before fields
    // are touched.
    if (!this.isShown()) return;
    if (profile) {
      this._profileEmail = typeof profile.email === 'string' ? profile.email : '';
      this._profileNickname = typeof profile.nickname === 'string' ? profile.nickname : '';
      this._profileWeight = typeof profile.weight === 'number' ? profile.weight : 60;
      this.view.rebuild();
      await store.setString('email', this._profileEmail);
      await store.setString('nickname', this._profileNickname);
      await store.setDouble('weight', this._profileWeight);
    } else {
      // Without a profile the last stored one is shown, with 60 as the weight when none was
      // stored.
      this._profileEmail = store.getString('email') ?? '';
      this._profileNickname = store.getString('nickname') ?? '';
      this._profileWeight = store.getDouble('weight') ?? 60;
      this.view.rebuild();
    }

    const record = await ApiService.getTodayRecord(token);
    if (!this.isShown()) return;
    // Without a record (a failed request) the figures stay: they only rise within a day, and the
    // day change has already cleared them.
    if (!record) return;
    // Throws on a field of the wrong type, before any counter has changed.
    const server = readServerRecord(record);
    debugLog(`📊 서버응답: cal=${server.calories} (로컬 ${this.caloriesToday})`);
    if (this.caloriesToday < server.calories) debugLog(`📊 칼로리 서버값으로 갱신: ${this.caloriesToday} → ${server.calories}`);
    // The counters are read here, after both requests, so changes made meanwhile take part in the
    // merge. From 0 kcal, a record of 320 kcal and 0 coins gives 320 kcal, `coinsEarned` true and
    // 3 coins.
    Object.assign(this, mergeDailyRecord(this.counters(), server));
    this.view.rebuild();
    // Not awaited: a slow or rejected claim neither holds up nor fails the load. 350 claims, 349
    // does not.
    if (this.caloriesToday >= UPGRADE_CALORIES) this._checkCalorieUpgrade().catch((e: unknown) => debugLog(`📊 칼로리 출석: 실패 ${String(e)}`));
  }

  async _checkCalorieUpgrade(): Promise<void> {
    if (this.caloriesToday < UPGRADE_CALORIES) return;
    // The day is part of the key, so a stored claim stops counting on the next day without being
    // removed.
    const key = `calorie_upgrade_${_todayString()}`;
    const store = await AccountPreferences.getInstance();
    if (this._calorieUpgradeDone || store.getBool(key) === true) {
      this._calorieUpgradeDone = true;
      return;
    }
    const token = store.getString('auth_token') ?? '';
    // Leaves before the flag is set, so a load after signing in can still claim.
    if (token === '') return;
    // Set before the request, so that overlapping loads claim it once.
    this._calorieUpgradeDone = true;
    const answer = await ApiService.upgradeAttendance(token, 'calorie');
    if (!answer) {
      // Gives the claim back, so the next load at 350 kcal or more tries again. The stored key is
      // written only after an answer.
      this._calorieUpgradeDone = false;
      return;
    }
    await store.setBool(key, true);
  }

  async _saveDailyData(): Promise<void> {
    const token = await signedInToken();
    if (token) await ApiService.calorieCoin(token, this.coinsToday, this.caloriesToday, this.speakingSecondsToday);
  }

  async _checkAttendance(): Promise<void> {
    const token = await signedInToken();
    if (token) await ApiService.checkAttendance(token);
  }

  async _fetchTodayChallenge(): Promise<void> {
    const answer = await ApiService.getTodayChallengeWithRepeat();
    if (!this.isShown()) return;
    const repeats = answer?.repeat_count;
    // A missing or null count passes and becomes 3 below. A value such as 2.5 or "1" throws before
    // any field changes, so the card stays as it was.
    if (repeats !== undefined && repeats !== null && !(typeof repeats === 'number' && Number.isInteger(repeats))) {
      throw new TypeError('"repeat_count"는 정수여야 합니다');
    }
    this._challengeLoading = false;
    this._challengeUnavailable = answer === null;
    this._dailySentence = typeof answer?.sentence === 'string' ? answer.sentence : '';
    this._sentenceRepeats = typeof repeats === 'number' ? repeats : 3;
    this.view.rebuild();
  }

  async _loadNotices(): Promise<void> {
    for (let attempt = 1; attempt <= NOTICE_TRIES; attempt++) {
      const notices = await ApiService.getNotices();
      // An empty list uses up a try. After the last one `_noticeList` is left untouched.
      if (notices.length > 0) {
        if (this.isShown()) {
          this._noticeList = notices;
          this.view.rebuild();
        }
        return;
      }
      // No pause after the last try, since nothing follows it.
      if (attempt < NOTICE_TRIES) await delay(NOTICE_RETRY_MS);
    }
  }

  async _upgradeOnChallengeComplete(): Promise<void> {
    const token = await signedInToken();
    if (token) await ApiService.upgradeAttendance(token, 'challenge');
  }
}

/**
 * Gives null for a missing token as well as an empty one, so callers need one check. The store is
 * fetched on each call rather than kept.
 */
async function signedInToken(): Promise<string | null> {
  const token = (await AccountPreferences.getInstance()).getString('auth_token') ?? '';
  return token === '' ? null : token;
}
