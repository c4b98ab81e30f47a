// The page before an account withdrawal: what is deleted and when, and a last question. It closes
// with true when the user confirmed, and without a value otherwise.
import type { CSSProperties } from 'react';
import { AppBar } from '../ui/AppBar.tsx';
import { AppTypography } from '../ui/AppTypography.tsx';
import { OutlinedButton, TextButton } from '../ui/buttons.tsx';
import { DialogCard } from '../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../ui/Navigator.tsx';
import { AppColors } from '../ui/theme.ts';

/**
 * The line breaks inside the texts show because the paragraph style is pre-line. Each text is also
 * its React key, so no two may be equal.
 */
const PARAGRAPHS = [
  '탈퇴 후 30일 안에 같은 계정으로\n다시 로그인하면\n복구할 수 있어요.',
  '서버의 계정·기록·리포트는\n30일 후 영구 삭제됩니다.',
  '기기 내 받아쓴 말과 등록 목소리 정보는\n탈퇴 즉시 삭제되며 복구되지 않아요.',
];

/**
 * Deletes nothing itself. It only hands true to whoever opened it, and the withdrawal is up to
 * that caller.
 */
export function _WithdrawalPage() {
  const navigator = useNavigator();
  const route = useRoute();

  // Waits for the dialog's answer and closes the page only on a yes; after a no the page stays
  // open.
  async function confirm(): Promise<void> {
    const answer = await navigator.showDialog<boolean>('withdraw-confirm', () => <ConfirmDialog />);
    // The strict check treats a dialog closed without an answer like a no. Time passes while the
    // dialog is open, so the route is checked again: if this page is no longer shown, pop could
    // close some other page.
    if (answer === true && route.isShown()) navigator.pop(true);
  }

  return (
    <AppTypography.scope>
      <div data-testid="withdrawal-page" style={look.page}>
        <AppBar title="회원 탈퇴" testId="withdrawal-bar" onBack={() => route.isActive() && navigator.pop()} />
        <div style={look.body}>
          <h2 style={look.heading}>탈퇴하기 전에 확인해주세요</h2>
          {PARAGRAPHS.map((text) => <p key={text} style={look.paragraph}>{text}</p>)}
          <OutlinedButton testId="withdrawal-submit" onPressed={() => void confirm()} style={look.button}>탈퇴하기</OutlinedButton>
        </div>
      </div>
    </AppTypography.scope>
  );
}

/**
 * Each button pops the dialog with its answer, which becomes the result that confirm awaits. The
 * page beneath is closed by a separate pop there.
 */
function ConfirmDialog() {
  const navigator = useNavigator();
  return (
    <DialogCard
      testId="withdraw-confirm-card"
      title="정말 탈퇴하시겠습니까?"
      actions={<>
        <TextButton testId="withdraw-confirm-no" onPressed={() => navigator.pop(false)}>아니요</TextButton>
        <TextButton testId="withdraw-confirm-yes" onPressed={() => navigator.pop(true)} style={{ color: AppColors.error }}>네, 탈퇴할게요</TextButton>
      </>}
    >
      <p style={look.dialogText}>{'기기에 저장된 받아쓴 말과 등록한 목소리는 즉시 삭제되어 되돌릴 수 없어요.\n\n계속하시겠어요?'}</p>
    </DialogCard>
  );
}

/**
 * The pre-line entries turn "\\n" in the texts into visible breaks; without them each text would
 * run on as one line.
 */
const look = {
  page: { minHeight: '100%', display: 'flex', flexDirection: 'column', background: AppColors.page, color: AppColors.ink },
  body: { display: 'flex', flexDirection: 'column', gap: 18, padding: '16px 24px 32px' },
  heading: { margin: '8px 0 4px', fontSize: 20, fontWeight: 700 },
  paragraph: { margin: 0, fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-line' },
  button: { marginTop: 16, width: '100%', color: AppColors.error, borderColor: AppColors.error },
  dialogText: { margin: 0, fontSize: 14, lineHeight: 1.55, whiteSpace: 'pre-line' },
} satisfies Record<string, CSSProperties>;
