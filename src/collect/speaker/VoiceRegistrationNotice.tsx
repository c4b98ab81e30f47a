// The notice that the voice must be registered for reports to be made: recorded as put off by the
// voice confirmation, and shown again at each start of collection while no voice is enrolled.
import type { CSSProperties } from 'react';
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { FilledButton } from '../../ui/buttons.tsx';
import { DialogCard, showDialog } from '../../ui/dialogs.tsx';
import { useNavigator } from '../../ui/Navigator.tsx';
import { SpeakerService } from './SpeakerService.ts';

export const VoiceRegistrationNotice = {
  async show(): Promise<void> {
    await showDialog('voice-registration-notice', () => <NoticeDialog />, { barrierDismissible: true });
  },

  async defer(): Promise<void> {
    await (await AccountPreferences.getInstance()).setBool('voice_registration_deferred', true);
  },

  /** Shows the notice while the put-off is recorded and the engine positively answers "not enrolled". */
  async maybeShow(isShown: () => boolean): Promise<void> {
    try {
      const store = await AccountPreferences.getInstance();
      if (store.getBool('voice_registration_deferred') !== true) return;
      const notEnrolled = await AccountPreferences.runWith(store, SpeakerService.isNotEnrolled);
      await AccountPreferences.assertCurrent(store);
      if (notEnrolled && isShown()) await VoiceRegistrationNotice.show();
    } catch (e) {
      if (!(e instanceof AccountChanged)) throw e;
    }
  },
};

function NoticeDialog() {
  const navigator = useNavigator();
  return (
    <DialogCard title="내 목소리 등록이 필요해요" testId="voice-registration-notice-card"
      actions={<FilledButton testId="voice-registration-notice-ok" onPressed={() => navigator.pop()}>확인</FilledButton>}>
      <p style={text}>{'목소리를 등록해야 리포트가 만들어져요.\n등록하지 않으면 모은 소리는 말한 날 기준 3일 보관 후 삭제돼요.'}</p>
    </DialogCard>
  );
}

const text: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.55, whiteSpace: 'pre-line' };
