// The signed-in user's main screen: the home tab (live collection with the challenge card and the
// notice board under its button), the embedded report browser and the settings screen, all three
// kept mounted under one bottom bar.
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import homeLogo from '../../assets/lib/home_logo.png';
import { AccountSession } from '../account/AccountSession.ts';
import { appNavigatorKey } from '../app/appNavigatorKey.ts';
import { LoginScreen } from '../app/auth/LoginScreen.tsx';
import { ChallengeScreen, ChallengeType } from '../challenge/ChallengeScreen.tsx';
import { ExactAlarmPrompt } from '../collect/live/ExactAlarmPrompt.tsx';
import { showStorageLowAlert } from '../collect/live/showStorageLowAlert.tsx';
import { VoiceAnalysisScreen } from '../collect/live/VoiceAnalysisScreen.tsx';
import { AppLifecycle } from '../platform/AppLifecycle.ts';
import { DailySummaryStartupGate } from '../report/DailySummaryStartupGate.tsx';
import { ReportIcon, ReportIconKind } from '../report/icons/ReportIcon.tsx';
import { WeeklyReportBrowserScreen } from '../report/WeeklyReportBrowserScreen.tsx';
import { useNavigator, useRoute, type NavigatorState } from '../ui/Navigator.tsx';
import { addPostFrameCallback } from '../ui/postFrame.ts';
import { AppColors } from '../ui/theme.ts';
import { HomeChallengeCard } from './HomeChallengeCard.tsx';
import { HomeIcon } from './homeIcons.tsx';
import { attachHomeNotificationNavigator, ensureYesterdayReport, homeNotifications } from './homeLinks.ts';
import { HomeBottomBar } from './HomeNavBar.tsx';
import { NoticeBoard } from './NoticeBoard.tsx';
import { SettingsTab } from './SettingsTab.tsx';
import { TipWaveCard } from './TipWaveCard.tsx';
import { _SayruneHomeState } from './_SayruneHomeState.ts';

/** Replaces the whole stack with the sign-in page; a sign-in there leads to a new home. */
function showLoginAfterSignOut(navigator: NavigatorState): void {
  // Both steps clear the stack, so going back cannot reach the signed-in pages from the login
  // page, nor the login page from the new home. The second step builds a new SayruneHome element,
  // which starts with a state object of its own.
  void navigator.pushAndRemoveAll({
    testId: 'login-screen',
    // A new sign-in passes the start-up gate again, as at start.
    builder: () => <LoginScreen onLoggedIn={() => void navigator.pushAndRemoveAll({
      testId: 'startup-gate-page', builder: () => <DailySummaryStartupGate child={<SayruneHome />} afterSignIn={true} />,
    }, { fade: true })} />,
  }, { fade: true });
}

/**
 * Draws what the state object holds and passes taps back to it. That object changes its own fields
 * and then asks for a rebuild, and the next render reads them again, so a field changed without a
 * rebuild stays unseen until something else renders.
 */
export function SayruneHome() {
  const route = useRoute();
  const navigator = useNavigator();
  // A ref, so that callbacks created in the first render still read the present value.
  const mounted = useRef(true);
  // The number itself is never read; raising it only makes React render again, since the state
  // object's fields are not React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<_SayruneHomeState | null>(null);
  // The right side runs only while the holder is empty, so later renders reuse the same object.
  // Its callbacks therefore keep the route and navigator of the first render, and anything that
  // changes between renders must reach them through a ref.
  holder.current ??= new _SayruneHomeState({
    isShown: () => mounted.current && route.isShown(),
    isTopMost: () => navigator.isTopMost(route),
    // Work that finishes after the screen has gone may still ask for a rebuild; the flag turns
    // that into nothing.
    rebuild: () => mounted.current && rebuild(),
    afterNextFrame: addPostFrameCallback,
    // The app-wide navigator is looked up when the sign-out happens, not when this object is
    // built; the navigator from the hook serves when the key has no current state.
    showLogin: () => showLoginAfterSignOut(appNavigatorKey.currentState ?? navigator),
    openChallenge: () => navigator.push<string>({ testId: 'challenge-page', builder: () => <ChallengeScreen type={ChallengeType.positive} /> }),
  }, {
    notifications: homeNotifications,
    attachNotificationNavigator: attachHomeNotificationNavigator,
    ensureYesterdayReportOnOpportunity: ensureYesterdayReport,
    exactAlarmState: ExactAlarmPrompt.state,
    requestExactAlarm: ExactAlarmPrompt.request,
    showNightStorageAlert: () => showStorageLowAlert({ nightReport: true }),
    signOut: () => AccountSession.signOut(),
  });
  const s = holder.current;

  useEffect(() => {
    // Raised before the listener is added and the state object starts, because the callbacks given
    // to that object check this flag and would otherwise do nothing.
    mounted.current = true;
    const stopLifecycle = AppLifecycle.addListener((state) => s.didChangeAppLifecycleState(state));
    s.start();
    return () => {
      // Lowered first, so a rebuild requested while the rest is being shut down is ignored.
      mounted.current = false;
      stopLifecycle();
      s.dispose();
    };
  }, []);

  // One element placed in two tabs; React makes separate DOM nodes from it. The settings tab has
  // no such header.
  const header = (
    <header data-testid="home-header" style={styles.header}>
      <img data-testid="home-logo" src={homeLogo} alt="세이룬" style={styles.logo} onClick={() => s.selectHome()} />
    </header>
  );
  // The position in this list is the tab's index: 0 home, 1 reports, 2 settings. It has to match
  // the order of the bottom bar's items, as both sides compare against the same selected number.
  // The report browser is keyed by the hub version, so when that goes from 0 to 1, say, React
  // discards the old browser with its local state and mounts a fresh one.
  const tabs: ReactNode[] = [
    <div key="home" style={styles.tabColumn}>
      {header}
      {s._exactAlarmMissing && (
        <button type="button" data-testid="home-exact-alarm-banner" style={styles.banner} onClick={() => void s._openExactAlarmSettings()}>
          <HomeIcon name="alarm" size={20} color="#B26A00" />
          <span style={styles.bannerText}>자정에 리포트를 만들려면 「알람 및 리마인더」 허용이 필요해요</span>
          <span style={styles.bannerAction}>켜기</span>
          <HomeIcon name="chevron" size={16} color="#B26A00" />
        </button>
      )}
      <div style={styles.fill}>
        <VoiceAnalysisScreen cards={[
          <div key="gap1" style={{ height: 12 }} />,
          <TipWaveCard key="challenge" child={
            <HomeChallengeCard onStart={() => void s.startChallenge()} state={{
              challengeCompletedToday: s._challengeCompletedToday, speakingSecondsToday: s._speakingSecondsToday,
              dailySentence: s._dailySentence, sentenceRepeats: s._sentenceRepeats,
              challengeLoading: s._challengeLoading, challengeUnavailable: s._challengeUnavailable,
            }} />
          } />,
          <div key="gap2" style={{ height: 12 }} />,
          <NoticeBoard key="notices" notices={s._noticeList} />,
        ]} />
      </div>
    </div>,
    <div key="reports" style={styles.tabColumn}>
      {header}
      <div data-testid="home-reports-title" style={styles.reportsTitle}>
        <ReportIcon kind={ReportIconKind.barChart} size={22} />
        <span>리포트</span>
      </div>
      <div style={styles.fill}>
        <WeeklyReportBrowserScreen key={s._reportHubVersion} embedded={true} />
      </div>
    </div>,
    <SettingsTab key="settings" onLogout={() => void s._logout()} />,
  ];

  // Every tab is rendered each time and the unselected ones are only hidden: with tab 1 selected,
  // home and settings get display none. Rendering just the selected tab would unmount the others
  // and lose their local state, including that of the voice screen on the home tab.
  return (
    <div data-testid="sayrune-home" data-tab={s._selectedTab} data-report-hub={s._reportHubVersion} style={styles.page}>
      <div style={styles.body}>
        {tabs.map((tab, i) => (
          <div key={i} data-testid={`home-tab-${i}`} style={{ ...styles.tab, display: i === s._selectedTab ? 'flex' : 'none' }}>{tab}</div>
        ))}
      </div>
      <HomeBottomBar testId="home-bottom-bar" selectedIndex={s._selectedTab} onTap={(i) => s.selectTab(i)} />
    </div>
  );
}

/**
 * The tabs lie on top of each other, filling the body, which is why the body is positioned and the
 * tab style leaves display to the render above. The minHeight 0 entries let flex children shrink
 * below their content; without them a long page could push the bottom bar off the screen.
 */
const styles = {
  page: { height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.page, paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' },
  body: { flex: 1, minHeight: 0, position: 'relative' },
  tab: { position: 'absolute', inset: 0, flexDirection: 'column' },
  tabColumn: { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 },
  fill: { flex: 1, minHeight: 0, position: 'relative' },
  header: { display: 'flex', alignItems: 'center', padding: '8px 16px', flex: 'none' },
  logo: { height: 50, width: 'auto', cursor: 'pointer', display: 'block' },
  banner: {
    display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '10px 16px', background: '#FFF4E0', border: 'none',
    borderBottom: '1px solid #F3D9A8', fontFamily: 'inherit', cursor: 'pointer', textAlign: 'left', flex: 'none',
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 1.4, color: '#7A4B00' },
  bannerAction: { fontSize: 13, fontWeight: 700, color: '#B26A00' },
  reportsTitle: { display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 8px', fontSize: 20, fontWeight: 700, color: AppColors.ink, flex: 'none' },
} satisfies Record<string, CSSProperties>;
