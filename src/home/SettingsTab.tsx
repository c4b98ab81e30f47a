// The settings tab: the settings screen in its embedded form, whose log-out and withdrawal end in
// the home screen's sign-out.
import { ProfileScreen } from '../ProfileScreen.tsx';

export function SettingsTab({ onLogout }: { onLogout: () => void }) {
  return (
    // The tab scrolls inside its own box, so the long settings page never covers the bottom bar.
    <div data-testid="home-settings-tab" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <ProfileScreen embedded onLogout={onLogout} onWithdrawn={onLogout} />
    </div>
  );
}
