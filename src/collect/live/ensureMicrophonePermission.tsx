// The microphone permission before collection starts: a prompt that explains why, then the system
// prompt, or the app's settings page once Android no longer asks.
import { Permissions } from '../../platform/Permissions.ts';
import { ReportIconKind } from '../../report/icons/ReportIcon.tsx';
import { FilledButton, TextButton } from '../../ui/buttons.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import { useNavigator } from '../../ui/Navigator.tsx';
import { AppColors } from '../../ui/theme.ts';
import { PromptDialog } from './PromptDialog.tsx';

/** True when the microphone may be used; `isShown` tells whether the asking screen is still in view. */
export async function ensureMicrophonePermission(
  isShown: () => boolean,
  alert: (openSettings: boolean) => Promise<boolean | undefined> = showMicrophonePermissionAlert,
): Promise<boolean> {
  const status = await Permissions.microphoneStatus();
  if (status === 'granted') return true;
  if (!isShown()) return false;
  const openSettings = status === 'permanentlyDenied' || status === 'restricted';
  const accepted = await alert(openSettings);
  if (accepted !== true || !isShown()) return false;
  if (!openSettings) return (await Permissions.requestMicrophone()) === 'granted';
  // The next start checks again.
  await Permissions.openAppSettings();
  return false;
}

/** True for the main button, false for "나중에", undefined for the back key. */
function showMicrophonePermissionAlert(openSettings: boolean): Promise<boolean | undefined> {
  return showDialog<boolean>('microphone-permission-alert', () => <MicrophoneAlert openSettings={openSettings} />);
}

function MicrophoneAlert({ openSettings }: { openSettings: boolean }) {
  const navigator = useNavigator();
  return (
    <PromptDialog
      testId="microphone-permission-card" icon={ReportIconKind.mic} borderColor={AppColors.primary}
      title="마이크 권한이 필요해요" text={'세이룬이 말을 모으려면\n마이크 권한을 허용해 주세요.'}
      actions={<>
        <TextButton testId="microphone-permission-later" onPressed={() => navigator.pop(false)}>나중에</TextButton>
        <FilledButton testId="microphone-permission-ok" onPressed={() => navigator.pop(true)}>{openSettings ? '설정 열기' : '권한 허용'}</FilledButton>
      </>}
    />
  );
}
