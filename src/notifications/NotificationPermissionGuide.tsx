// Before a stored report opens while notifications are not allowed: a dialog that says why they
// matter and offers the phone's settings. Never stops the caller on a failure.
import { debugLog } from '../platform/log.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { TextButton } from '../ui/buttons.tsx';
import { DialogCard, showDialog } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/Navigator.tsx';

function Guide() {
  const navigator = useNavigator();
  return (
    <DialogCard
      testId="notification-guide-card"
      title="세이룬 알림을 허용해주세요"
      actions={<>
        <TextButton testId="notification-guide-later" onPressed={() => navigator.pop(false)}>나중에</TextButton>
        <TextButton testId="notification-guide-settings" onPressed={() => navigator.pop(true)}>휴대폰 설정 열기</TextButton>
      </>}
    >
      <div style={{ fontSize: 15, lineHeight: 1.55 }}>알림을 허용하면 설정에서 켜둔 리포트 소식을 받고, 말모으기가 멈추거나 다른 녹음 앱과 마이크가 겹쳤을 때도 안내받을 수 있어요.</div>
    </DialogCard>
  );
}

/** True: open the report now. False only after the user chose the phone's settings. */
export async function shouldContinueOpeningReportAfterNotificationGuide(isShown: () => boolean): Promise<boolean> {
  try {
    // Some phones grant notifications quietly ("provisional"); that counts as allowed too.
    const status: string = await LocalNotifications.permissionStatus();
    if (status === 'granted' || status === 'provisional') return true;
  } catch (e) {
    debugLog(`=== 리포트 진입 알림 권한 확인 실패(열람 계속): ${String(e)} ===`);
    return true;
  }
  if (!isShown()) return true;
  const choice = await showDialog<boolean>('notification-guide', () => <Guide />, { barrierDismissible: false });
  if (choice !== true) return true;
  await LocalNotifications.openAppSettings().catch(() => {});
  return false;
}
