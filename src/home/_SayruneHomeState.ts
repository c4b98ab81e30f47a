// The home screen's state: the selected tab, today's record across the day (start, each return to the
// foreground, local midnight), the notification start-up, the exact-alarm banner, the night storage
// warning and sign-out. The screen component draws it and hands in what only the screen can do.
import { AccountChanged } from '../account/AccountChanged.ts';
import { audioMethodChannel } from '../account/AccountMethodChannel.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { ApiService } from '../ApiService.ts';
import type { AppLifecycleState } from '../platform/AppLifecycle.ts';
import { delay, type Cancellable } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import { PlatformException } from '../platform/PlatformException.ts';
import { _HomeRecord } from './_HomeRecord.ts';
import { _todayString, midnightResetDelayMs } from './homeDay.ts';
import { homeNavRequest } from './homeNavRequest.ts';

/** The notification operations the home screen starts. */
export interface HomeNotifications {
  scheduleDailyReminder(): Promise<void>;
  cancelTodayAfternoonReminder(): Promise<void>;
  cancelTodayGratitudeReminder(): Promise<void>;
  cancelMorningChallenge(): Promise<void>;
  onAppReady(): void;
}

/** What the home screen's state needs from the app around it. */
export interface HomeServices {
  notifications: HomeNotifications;
  /** Points notification taps at the app's root navigator. */
  attachNotificationNavigator(): void;
  ensureYesterdayReportOnOpportunity(): Promise<void>;
  exactAlarmState(): Promise<boolean | null>;
  requestExactAlarm(): Promise<boolean>;
  showNightStorageAlert(): Promise<void>;
  signOut(): Promise<void>;
}

/** What only the mounted screen can do. */
export interface HomeView {
  isShown(): boolean;
  /** The home page is the top-most route (no page or dialog covers it). */
  isTopMost(): boolean;
  rebuild(): void;
  afterNextFrame(callback: () => void): void;
  /** Replaces the whole stack with the sign-in page (which leads back to a new home). */
  showLogin(): void;
  /** Opens the positive challenge; answers the completed sentence, or nothing when cancelled. */
  openChallenge(): Promise<string | null | undefined>;
}

type HomeTabIndex = 0 | 1 | 2;

/** Loaders run without being waited for; a failure is a debug line and the next load tries again. */
function logFailure(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugLog(`📊 ${what}: 실패 ${String(e)}`));
}

class TimerToken implements Cancellable {
  isCancelled = false;
  private readonly listeners = new Set<(reason: unknown) => void>();

  onCancel(listener: (reason: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    for (const l of [...this.listeners]) l('cancelled');
  }
}

export class _SayruneHomeState extends _HomeRecord {
  _selectedTab: HomeTabIndex = 0;
  _reportHubVersion = 0;
  _midnightTimer: TimerToken | null = null;
  _exactAlarmMissing = false;
  _nightWarningShownFor: string | null = null;
  _nightWarningChecking = false;

  private disposed = false;
  private readonly navListener = () => this._onHomeNavRequest();

  constructor(private readonly screen: HomeView, readonly services: HomeServices) {
    super(screen);
  }

  /** Creation: listeners, the day, the midnight timer and the loaders; the night check after the first frame. */
  start(): void {
    homeNavRequest.addListener(this.navListener);
    this._shownDay = _todayString();
    this._scheduleMidnightReset();
    logFailure('오늘 기록', this._loadUserInfo());
    logFailure('오늘 챌린지', this._fetchTodayChallenge());
    logFailure('공지사항', this._loadNotices());
    void this._initNotifications();
    logFailure('출석', this._checkAttendance());
    logFailure('알람 허용 확인', this._refreshExactAlarmNudge());
    this.screen.afterNextFrame(() => logFailure('저장 공간 확인', this._checkNightStorageWarning()));
  }

  dispose(): void {
    this.disposed = true;
    homeNavRequest.removeListener(this.navListener);
    this._midnightTimer?.cancel();
    this._midnightTimer = null;
  }

  protected override isShown(): boolean {
    return !this.disposed && this.screen.isShown();
  }

  // ---- day cycle

  _todayString(): string {
    return _todayString();
  }

  _scheduleMidnightReset(): void {
    this._midnightTimer?.cancel();
    if (this.disposed) return;
    const delayMs = midnightResetDelayMs();
    debugLog(`⏰ 자정 리셋 타이머: ${Math.floor(delayMs / 60_000)}분 후`);
    const token = new TimerToken();
    this._midnightTimer = token;
    void delay(delayMs, token).then((passed) => {
      if (!passed || this._midnightTimer !== token) return;
      this._midnightTimer = null;
      void this._onDayChanged();
    });
  }

  _checkDateChanged(): boolean {
    if (this._todayString() === this._shownDay) return false;
    void this._onDayChanged();
    return true;
  }

  async _onDayChanged(): Promise<void> {
    // A resume on a later date and the midnight timer can both see the new day: one change runs.
    this._midnightTimer?.cancel();
    this._midnightTimer = null;
    this.resetCounters();
    this._dailySentence = '';
    this._sentenceRepeats = 3;
    this._shownDay = this._todayString();
    this.screen.rebuild();
    this._calorieUpgradeDone = false;
    this.services.ensureYesterdayReportOnOpportunity().catch((e: unknown) => debugLog(`[CatchUp] 자정 통과 일간 보완 실패: ${String(e)}`));
    try {
      await this._loadUserInfo();
      logFailure('오늘 챌린지', this._fetchTodayChallenge());
      logFailure('출석', this._checkAttendance());
    } catch (e) {
      debugLog(`📊 오늘 기록: 실패 ${String(e)}`);
    }
    // Also after a failed load: without a timer the next midnight would pass unseen.
    this._scheduleMidnightReset();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    if (this._checkDateChanged()) return;
    logFailure('오늘 기록', this._loadUserInfo());
    logFailure('오늘 챌린지', this._fetchTodayChallenge());
    logFailure('출석', this._checkAttendance());
    logFailure('알람 허용 확인', this._refreshExactAlarmNudge());
    logFailure('저장 공간 확인', this._checkNightStorageWarning());
  }

  // ---- tabs

  /** A tap on item i of the bottom bar. */
  selectTab(i: HomeTabIndex): void {
    if (i === 2 && this._selectedTab !== 2) logFailure('오늘 기록 보내기', this._saveDailyData());
    this._selectedTab = i;
    if (i === 1) this._reportHubVersion += 1;
    this.screen.rebuild();
  }

  /** The header logo: back to home, nothing sent or reloaded. */
  selectHome(): void {
    this._selectedTab = 0;
    this.screen.rebuild();
  }

  _onHomeNavRequest(): void {
    const v = homeNavRequest.value;
    if (v < 0 || !this.isShown()) return;
    homeNavRequest.value = -1;
    this.selectTab(v as HomeTabIndex);
  }

  // ---- notifications

  async _initNotifications(): Promise<void> {
    this.services.attachNotificationNavigator();
    const n = this.services.notifications;
    try {
      await n.scheduleDailyReminder();
      await n.cancelTodayAfternoonReminder();
      const store = await AccountPreferences.getInstance();
      const token = store.getString('auth_token') ?? '';
      if (token !== '' && (await ApiService.isGratitudeDoneToday(token))) await n.cancelTodayGratitudeReminder();
      await n.cancelMorningChallenge();
    } catch (e) {
      debugLog(`=== 알림 초기화 실패: ${String(e)} ===`);
    }
    if (this.isShown()) this.screen.afterNextFrame(() => n.onAppReady());
  }

  // ---- exact-alarm banner

  async _refreshExactAlarmNudge(): Promise<void> {
    const missing = (await this.services.exactAlarmState()) === false;
    if (this.isShown() && missing !== this._exactAlarmMissing) {
      this._exactAlarmMissing = missing;
      this.screen.rebuild();
    }
  }

  async _openExactAlarmSettings(): Promise<void> {
    await this.services.requestExactAlarm();
    await this._refreshExactAlarmNudge();
  }

  // ---- night storage warning

  async _checkNightStorageWarning(): Promise<void> {
    if (this._nightWarningChecking || !this.isShown()) return;
    this._nightWarningChecking = true;
    try {
      const store = await AccountPreferences.getInstance();
      const answer = await AccountPreferences.runWith(store, () => audioMethodChannel.invokeMethod<unknown>('nightStorageWarning'));
      await AccountPreferences.assertCurrent(store);
      if (!this.isShown()) return;
      if (answer === null || answer === undefined || typeof answer !== 'object') {
        this._nightWarningShownFor = null;
        return;
      }
      const a = answer as Record<string, unknown>;
      const key = `${String(a.day)}:${String(a.requiredBytes)}`;
      if (key === this._nightWarningShownFor) return;
      if (!this.screen.isTopMost()) return;
      this._nightWarningShownFor = key;
      await this.services.showNightStorageAlert();
    } catch (e) {
      if (e instanceof AccountChanged || e instanceof PlatformException) return;
      throw e;
    } finally {
      this._nightWarningChecking = false;
    }
  }

  // ---- sign-out

  async _logout(): Promise<void> {
    await this.services.signOut();
    this.afterSignOut();
  }

  /** Once signed out: the sign-in page in place of the whole stack, unless the screen has gone. */
  afterSignOut(): void {
    if (this.isShown()) this.screen.showLogin();
  }

  // ---- challenge start (the card's button)

  async startChallenge(): Promise<void> {
    const sentence = await this.screen.openChallenge();
    if (!this.isShown() || !sentence) return;
    this._challengeCompletedToday = true;
    this.screen.rebuild();
    await this._upgradeOnChallengeComplete();
  }
}
