// Android's "알람 및 리마인더" permission, without which the midnight report work may run late:
// asked once per account, before the home screen, and only when Android says it is off.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { LocalNotifications } from '../../platform/LocalNotifications.ts';
import { debugLog } from '../../platform/log.ts';
import { ReportIconKind } from '../../report/icons/ReportIcon.tsx';
import { FilledButton, TextButton } from '../../ui/buttons.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import { useNavigator } from '../../ui/Navigator.tsx';
import { AppColors } from '../../ui/theme.ts';
import { PromptDialog } from './PromptDialog.tsx';

export const EXACT_ALARM_SEEN_KEY = 'exact_alarm_prompt_seen';

let running: Promise<void> | null = null;

export const ExactAlarmPrompt = {
  /** Whether exact alarms may be scheduled; null when Android cannot tell. */
  async state(): Promise<boolean | null> {
    try {
      return await LocalNotifications.canScheduleExactNotifications();
    } catch (e) {
      debugLog(`[ExactAlarm] 확인 실패: ${String(e)}`);
      return null;
    }
  },

  /** Opens Android's page for the permission; answers its result, false when there is none. */
  async request(): Promise<boolean> {
    try {
      return (await LocalNotifications.requestExactAlarmsPermission()) === true;
    } catch (e) {
      debugLog(`[ExactAlarm] 허용 화면 열기 실패: ${String(e)}`);
      return false;
    }
  },

  /** The prompt itself: true for "켜러 가기". */
  dialog: (): Promise<boolean | undefined> => showDialog<boolean>('exact-alarm-prompt', () => <ExactAlarmDialog />),

  /** Shows the prompt once per account while exact alarms are off; callers at the same time share one run. */
  maybeShow(isShown: () => boolean): Promise<void> {
    if (running) return running;
    const run = maybeShowOnce(isShown).finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  },
};

async function maybeShowOnce(isShown: () => boolean): Promise<void> {
  if ((await ExactAlarmPrompt.state()) !== false) return;
  const store = await AccountPreferences.getInstance();
  if (store.getBool(EXACT_ALARM_SEEN_KEY) === true || !isShown()) return;
  // Written before the dialog, so a prompt cut short by closing the app is not shown again.
  await store.setBool(EXACT_ALARM_SEEN_KEY, true);
  if (!isShown()) return;
  const answer = await ExactAlarmPrompt.dialog();
  if (answer === true) await ExactAlarmPrompt.request();
}

function ExactAlarmDialog() {
  const navigator = useNavigator();
  return (
    <PromptDialog
      testId="exact-alarm-card" icon={ReportIconKind.clock} borderColor={AppColors.primary}
      title="「알람 및 리마인더」를 켜 주세요"
      text={'세이룬은 매일 자정에 그날 모은 말을 정리해 리포트를 만들어요.\n앱이 닫혀 있어도 제시간에 정리하려면 이 허용이 필요해요.\n광고나 알림을 보내는 데 쓰지 않아요.\n\n허용하지 않으면 리포트가 만들어지지 않을 수 있어요.'}
      actions={<>
        <TextButton testId="exact-alarm-later" onPressed={() => navigator.pop(false)}>나중에</TextButton>
        <FilledButton testId="exact-alarm-ok" onPressed={() => navigator.pop(true)}>켜러 가기</FilledButton>
      </>}
    />
  );
}
