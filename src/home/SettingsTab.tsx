// The settings tab: the settings screen in its embedded form, whose log-out and withdrawal end in
// the home screen's sign-out. Until that screen is plugged in, the signed-in page (the nickname and
// a log-out) stands in its place.
import { SignedInPlaceholder } from '../app/SignedInPlaceholder.tsx';
import { homeLinks } from './homeLinks.ts';

export function SettingsTab({ onLogout, afterSignOut }: { onLogout: () => void; afterSignOut: () => void }) {
  const screen = homeLinks.settingsScreen;
  return (
    <div data-testid="home-settings-tab" style={{ height: '100%' }}>
      {screen ? screen({ embedded: true, onLogout, onWithdrawn: onLogout }) : <SignedInPlaceholder onSignedOut={afterSignOut} />}
    </div>
  );
}
