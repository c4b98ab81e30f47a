// Shown to a new Google or Kakao user whose provider gave no usable e-mail address, before the app
// goes on: the account has no e-mail yet. Back goes on into the app; the log-out ends the sign-in.
import type { CSSProperties } from 'react';
import { OutlinedButton } from '../../ui/buttons.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { AuthColors, BackArrowCard, _neuDeco } from './authLook.tsx';

export enum _SocialProfileExit {
  logout = 'logout',
  withdrawn = 'withdrawn',
}

export function ProfileCompletionPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (exit?: _SocialProfileExit) => {
    if (route.isActive()) navigator.pop(exit);
  };
  return (
    <div style={styles.page}>
      <BackArrowCard testId="profile-back" onPressed={() => close()} />
      <div data-testid="profile-email-row" style={{ ...styles.row, ..._neuDeco(16) }}>이메일을 등록해주세요</div>
      <OutlinedButton testId="profile-logout" onPressed={() => close(_SocialProfileExit.logout)}>로그아웃</OutlinedButton>
    </div>
  );
}

const styles = {
  page: { minHeight: '100%', display: 'flex', flexDirection: 'column', gap: 20, padding: '20px 24px', boxSizing: 'border-box', background: AuthColors.page },
  row: { padding: '18px 16px', fontSize: 15, color: AuthColors.ink },
} satisfies Record<string, CSSProperties>;
