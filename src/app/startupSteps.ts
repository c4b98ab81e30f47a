// The start-up steps of the UI context that need no screen: the check of the entry points older
// versions registered, the arming of the report alarms for the signed-in account, the hook that runs
// after every sign-in, and the three delayed steps.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { audioMethodChannel } from '../account/AccountMethodChannel.ts';
import { RuntimePreferences } from '../collect/RuntimePreferences.ts';
import { SpeakerService } from '../collect/speaker/SpeakerService.ts';
import { SayruneCollectionControl } from '../collection_control/SayruneCollectionControl.ts';
import { legacyNotificationCallbackEntryPoints } from '../notifications/legacy/notificationCallbacks.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { delay } from '../platform/clock.ts';
import { debugLog, logIfFails } from '../platform/log.ts';
import { applyAdminRegenRequests } from '../report/batch/applyAdminRegenRequests.ts';
import { _setupBatchAlarm as armReportAlarms, legacyBatchCallbackEntryPoints } from '../report/batch/reportBackgroundEntries.ts';
import { runCatchUpOnAppStart } from '../report/batch/reportCatchUp.ts';
import { runNightReportCompareIfRequested } from '../report/batch/runNightReportCompareIfRequested.ts';
import { syncReportsOnStart } from '../report/batch/syncReportsOnStart.ts';

/** The entry points older versions registered with the alarm and work services must all be there. */
export function _retainMovedBackgroundCallbacks(
  batch: readonly unknown[] = legacyBatchCallbackEntryPoints,
  notification: readonly unknown[] = legacyNotificationCallbackEntryPoints,
): void {
  if (batch.length !== 6 || notification.length !== 1) throw new Error('백그라운드 콜백 호환 진입점 누락');
}

/**
 * Arms the report alarms, the background worker and the collection death watch for the signed-in
 * account. Never fails. The transcript directory and the value migration are optional and guarded
 * on their own, so a host that cannot answer them still gets the night's alarms.
 */
export async function _setupBatchAlarm(): Promise<void> {
  try {
    const store = await AccountPreferences.getInstance();
    if ((store.getString('auth_token') ?? '') === '') return;
    await AccountPreferences.runWith(store, async () => {
      try {
        const dir = await audioMethodChannel.invokeMethod<unknown>('getVoiceTextDirPath');
        if (typeof dir === 'string' && dir !== '') await store.setString('voice_dir_path', dir);
      } catch (e) {
        debugLog(`[main] 음성 폴더 경로 확인 실패: ${String(e)}`);
      }
      try {
        await RuntimePreferences.migrateLegacyValues(store);
      } catch {
        // Old values stay where they are until the next start.
      }
      // Each arming step is guarded on its own: one failing host call leaves the others armed.
      await armReportAlarms();
    });
  } catch (e) {
    debugLog(`[main] 배치 알람 등록 실패: ${String(e)}`);
  }
}

/** Runs after every sign-in, inside the new account. */
export async function afterSignIn(): Promise<void> {
  await _setupBatchAlarm();
  try {
    await SayruneCollectionControl.nightCatchUpAfterLogin();
  } catch (e) {
    debugLog(`[main] 로그인 직후 밤 정리 요청 실패: ${String(e)}`);
  }
  await NotificationService.applyAllSettings();
}

/** The 12 s step: start-up report sync, admin regeneration, night comparison, enrolment status. */
async function lateStartupStep(): Promise<void> {
  const store = await AccountPreferences.getInstance();
  const token = store.getString('auth_token') ?? '';
  const guarded = (what: string, step: () => Promise<void>) => logIfFails(step, (e) => `[main] ${what} 실패: ${String(e)}`);
  await guarded('시작 리포트 동기화', () => syncReportsOnStart(store, token));
  await guarded('관리자 재생성 요청 확인', applyAdminRegenRequests);
  void runNightReportCompareIfRequested().catch((e) => debugLog(`[main] 밤 비교 실패: ${String(e)}`));
  await guarded('화자 등록 상태 동기화', () => SpeakerService.syncEnrollStatusOnStart());
}

/**
 * The delayed steps, each on the device clock from now: notification settings at 5 s, the report
 * catch-up at 8 s, the late step at 12 s. Their failures are only logged.
 */
export function scheduleDelayedStartupSteps(steps: { applySettings?: boolean } = {}): Promise<void>[] {
  const later = (ms: number, what: string, step: () => Promise<unknown>) =>
    delay(ms).then(step).then(() => {}, (e) => debugLog(`[main] ${what} 실패: ${String(e)}`));
  return [
    ...(steps.applySettings === false ? [] : [later(5_000, '알림 설정 적용', () => NotificationService.applyAllSettings())]),
    later(8_000, '앱 시작 리포트 보완', () => runCatchUpOnAppStart()),
    later(12_000, '늦은 시작 단계', lateStartupStep),
  ];
}
