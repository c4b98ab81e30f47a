// Owner of the app's local notifications: one channel, fixed ids, the start-up clean-up, tap routing
// and the notices themselves. Every operation that shows, schedules or cancels is a thin wrapper
// that runs its `_owned…` body as a side effect of the current account under a host lease; an
// account change or a busy account store makes it do nothing (or answer false for a decision).
// State is per execution context: a background context starts uninitialised and without a navigator.
import { accountEvents } from '../account/accountEvents.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/Preferences.ts';
import type { GlobalNavigatorKey } from '../ui/Navigator.tsx';
import {
  _ownedcancelCollectionStopped, _ownedhandleCollectionStoppedMorningCheck, _ownedshowCollectionStopped,
  _ownedshowCollectionStoppedFromFcm, _ownedshowFirstReportIfWaiting, _scheduleCollectionStoppedMorningCheck,
} from './collectionStoppedNotice.ts';
import {
  accountDecision, accountEffect, canScheduleExactAlarms, FIRST_REPORT_ID, initNotifications, isMasterEnabled, isQuietHour,
  notificationState, plainDetails, REMOTE_PUSH_ID, REPORT_ARRIVAL_ID, reportDateKey,
} from './notificationCore.ts';
import { _handlePayload, _onNotifTap, onAppReady } from './notificationTaps.ts';
import {
  _cancelDailyHarvestLocked, _harvestAt, _ownednotifyHarvestIfReady, _ownedshowDailyHarvestFromFcm, _ReportArrivalBundle,
  _reportArrivalBundle, _wasAnalyzedToday,
} from './reportArrival.ts';

export class NotificationService {
  static get _initialized(): boolean {
    return notificationState.initialized;
  }

  static set _initialized(v: boolean) {
    notificationState.initialized = v;
  }

  static get _appReady(): boolean {
    return notificationState.appReady;
  }

  static set _appReady(v: boolean) {
    notificationState.appReady = v;
  }

  /** The tap or launch payload kept until the home screen is ready. */
  static get _pendingPayload(): string | null {
    return notificationState.pendingPayload;
  }

  static set _pendingPayload(v: string | null) {
    notificationState.pendingPayload = v;
  }

  /** The root navigator's key; the home screen sets it at its start. */
  static get navigatorKey(): GlobalNavigatorKey | null {
    return notificationState.navigatorKey;
  }

  static set navigatorKey(key: GlobalNavigatorKey | null) {
    notificationState.navigatorKey = key;
  }

  /** The clean-up after the last sign-out, for tests to wait on. */
  static _accountCleanup: Promise<void> = Promise.resolve();

  static {
    accountEvents.on('signedOut', () => {
      notificationState.pendingPayload = null;
      // The report notices belong to the account that left: none may arrive on a signed-out phone.
      NotificationService._accountCleanup = NotificationService._accountEffect(async () => {
        await NotificationService.init();
        await LocalNotifications.cancel(REPORT_ARRIVAL_ID);
        await LocalNotifications.cancel(FIRST_REPORT_ID);
      }).catch((e) => debugLog(`=== 로그아웃 알림 정리 실패: ${String(e)} ===`));
    });
    accountEvents.on('sessionExpired', () => {
      notificationState.pendingPayload = null;
    });
  }

  static _accountEffect = accountEffect;
  static _accountDecision = accountDecision;
  static _isQuietHour = isQuietHour;
  static _reportDateKey = reportDateKey;
  static _ReportArrivalBundle = _ReportArrivalBundle;
  static _reportArrivalBundle = _reportArrivalBundle;
  static _harvestAt = _harvestAt;
  static _wasAnalyzedToday = _wasAnalyzedToday;
  static _cancelDailyHarvestLocked = _cancelDailyHarvestLocked;
  static _scheduleCollectionStoppedMorningCheck = _scheduleCollectionStoppedMorningCheck;
  static _onNotifTap = _onNotifTap;
  static _handlePayload = _handlePayload;

  static init(): Promise<void> {
    return accountEffect(() => initNotifications());
  }

  static applyAllSettings(): Promise<void> {
    return accountEffect(async () => {
      await NotificationService.init();
      await NotificationService.cancelMorningChallenge();
      await NotificationService.scheduleDailyReminder();
      await NotificationService.ensureDailyHarvest();
      await NotificationService.cancelWeeklyReport();
    });
  }

  private static cancelling(...ids: number[]): Promise<void> {
    return accountEffect(async () => {
      await NotificationService.init();
      for (const id of ids) await LocalNotifications.cancel(id);
    });
  }

  static cancelWeeklyReport(): Promise<void> {
    return NotificationService.cancelling(40);
  }

  /** Schedules nothing: only clears the reminders of earlier versions. */
  static scheduleDailyReminder(): Promise<void> {
    return NotificationService.cancelling(0, 1, 2, 3, 20, 22, 30);
  }

  static cancelMorningChallenge(): Promise<void> {
    return NotificationService.cancelling(10);
  }

  static cancelTodayGratitudeReminder(): Promise<void> {
    return NotificationService.cancelling(22);
  }

  static cancelTodayAfternoonReminder(): Promise<void> {
    return NotificationService.cancelling(30);
  }

  /** Cancels every scheduled and shown notification of the app. */
  static cancelForAccountChange(): Promise<void> {
    return accountEffect(async () => {
      await NotificationService.init();
      await LocalNotifications.cancelAll();
    });
  }

  // ---- the report arrival notice

  static notifyHarvestIfReady(): Promise<boolean> {
    return accountDecision(() => _ownednotifyHarvestIfReady());
  }

  static async ensureDailyHarvest(): Promise<void> {
    await NotificationService.notifyHarvestIfReady();
  }

  static showDailyHarvestFromFcm(reportKey: string): Promise<boolean> {
    return accountDecision(() => _ownedshowDailyHarvestFromFcm(reportKey));
  }

  // ---- the collection-stopped and first-report notices

  static showCollectionStopped({ forceLoud = false }: { forceLoud?: boolean } = {}): Promise<void> {
    return accountEffect(() => _ownedshowCollectionStopped(forceLoud));
  }

  static cancelCollectionStopped(): Promise<void> {
    return accountEffect(() => _ownedcancelCollectionStopped()).catch(() => {});
  }

  static handleCollectionStoppedMorningCheck(): Promise<void> {
    return accountEffect(() =>
      _ownedhandleCollectionStoppedMorningCheck(
        (forceLoud) => NotificationService.showCollectionStopped({ forceLoud }),
        () => NotificationService.cancelCollectionStopped(),
      ));
  }

  static showCollectionStoppedFromFcm(lastAliveAt: number): Promise<boolean> {
    return accountDecision(() => _ownedshowCollectionStoppedFromFcm(lastAliveAt, (forceLoud) => NotificationService.showCollectionStopped({ forceLoud })));
  }

  static showFirstReportIfWaiting(prefs: Preferences): Promise<void> {
    return accountEffect(() => _ownedshowFirstReportIfWaiting(prefs));
  }

  // ---- push messages shown while the app is open

  static showRemotePush(title: string | null | undefined, body: string | null | undefined): Promise<void> {
    return accountEffect(async () => {
      const t = title ?? '';
      const b = body ?? '';
      if (t === '' && b === '') return;
      await NotificationService.init();
      const shownTitle = title === null || title === undefined ? '세이룬' : title;
      await LocalNotifications.show({ id: REMOTE_PUSH_ID, title: shownTitle, body: b, payload: 'remote_push', details: plainDetails });
      debugLog(`=== FCM 푸시 표시: ${shownTitle} / ${b} ===`);
    });
  }

  // ---- shared tests and tap routing

  static isMasterEnabled = isMasterEnabled;
  static canScheduleExactAlarms = canScheduleExactAlarms;
  static onAppReady = onAppReady;
}
