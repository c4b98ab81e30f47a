// The settings screen as a page for a new Google or Kakao user whose provider gave no usable
// e-mail address, so the account can register one before the app goes on. Back goes on into the
// app; a log-out or a finished withdrawal closes the page with that exit for the sign-in to handle.
import { ProfileScreen } from '../../ProfileScreen.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';

export enum _SocialProfileExit {
  logout = 'logout',
  withdrawn = 'withdrawn',
}

export function SocialProfilePage() {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (exit: _SocialProfileExit) => {
    if (route.isShown()) navigator.pop(exit);
  };
  return <ProfileScreen embedded={false} onLogout={() => close(_SocialProfileExit.logout)} onWithdrawn={() => close(_SocialProfileExit.withdrawn)} />;
}
