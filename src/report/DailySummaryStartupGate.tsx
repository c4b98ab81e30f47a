// In front of the home screen after every arrival of a signed-in user: yesterday's day report is made
// sure of (once per report day, without holding anything up) while the prompts that come before the
// home screen run; then the home screen, and a waiting voice confirmation over it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { ExactAlarmPrompt } from '../collect/live/ExactAlarmPrompt.tsx';
import { SpeakerEnrollSheet } from '../collect/speaker/SpeakerEnrollSheet.tsx';
import { VoiceConfirmationNotice } from '../collect/speaker/VoiceConfirmationNotice.ts';
import { VoiceConfirmSheet } from '../collect/speaker/VoiceConfirmSheet.tsx';
import { AppLifecycle } from '../platform/AppLifecycle.ts';
import { delay, now } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import { TextButton } from '../ui/buttons.tsx';
import { useRoute } from '../ui/Navigator.tsx';
import { addPostFrameCallback } from '../ui/postFrame.ts';
import { AppColors } from '../ui/theme.ts';
import { ensureDailyReportFor, yesterdayOf } from './batch/reportCatchUp.ts';

/**
 * The stored value is the day whose report was last settled, not a yes/no flag. A new yesterday no
 * longer equals it, so the check runs again the next day without any reset.
 */
const DAY_SUMMARY_MARKER = 'day_summary_auto_dismissed_for_v2';
const GATE_ERROR = '준비하지 못했어요. 다시 눌러 주세요.';

export function DailySummaryStartupGate({ child }: { child: ReactNode; afterSignIn: boolean }) {
  const route = useRoute();
  const [homeShown, setHomeShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because the listeners are registered once and keep the closures of the first render;
  // through it they still read current values. `preparing` keeps two runs of the prompts from
  // overlapping, `voiceAllowed` opens the way for later voice offers.
  const flags = useRef({ preparing: false, voiceAllowed: false });
  const shown = () => route.isShown();

  // Waits 900 ms, then asks after each await whether the route is still shown, so no sheet opens
  // over another screen. A failure is only logged, since the home screen doesn't depend on this
  // step.
  const askVoice = async () => {
    try {
      if (!(await delay(900)) || !shown()) return;
      const pending = await VoiceConfirmationNotice.takePending();
      if (!shown()) return;
      const store = await AccountPreferences.getInstance();
      if (!shown()) return;
      // With direct registration a pending confirmation leads to the enrolment sheet, and without
      // one nothing opens; the confirm sheet is skipped either way.
      if (store.getBool('voice_registration_direct') === true) {
        if (pending) await SpeakerEnrollSheet.show();
        return;
      }
      await VoiceConfirmSheet.maybeShow({ isShown: shown }, pending);
    } catch (e) {
      debugLog(`[VoiceConfirm] ${String(e)}`);
    }
  };

  // Runs the alarm prompt, then the enrolment if it is required, and only then lets the home
  // screen in. Both the first frame and the retry button start it; a second call during a run
  // returns at once.
  const askAlarmThenVoice = async () => {
    const f = flags.current;
    if (f.preparing) return;
    f.preparing = true;
    try {
      let store = await AccountPreferences.getInstance();
      const required = store.getBool('voice_registration_required') === true;
      if (!shown()) return;
      await ExactAlarmPrompt.maybeShow(shown);
      if (!shown()) return;
      if (required) {
        const finished = await SpeakerEnrollSheet.show();
        if (!shown()) return;
        // The enrolment sheet may stay open for long, so the store taken before it is checked and
        // reloaded before anything is written. A rejection here ends in the catch below.
        await AccountPreferences.assertCurrent(store);
        await store.reload();
        store = await AccountPreferences.getInstance();
        // Closed unfinished and still required: the gate stays on its empty page; the next arrival
        // opens the sheet again.
        if (!finished && store.getBool('voice_registration_required') === true) return;
        // Also reached when the sheet was closed unfinished but the reloaded store no longer
        // requires enrolment. The requirement is removed last: if a write fails, it still stands
        // for the next run.
        await store.setBool('voice_intro_seen', true);
        await store.remove('voice_registration_required');
      }
      if (!shown()) return;
      setHomeShown(true);
      setError(null);
      f.preparing = false;
      // Until now `offer` dropped requests and resumes; from here they may call askVoice
      // themselves.
      f.voiceAllowed = true;
      void askVoice();
    } catch (e) {
      debugLog(`[ExactAlarm] ${String(e)}`);
      if (shown()) setError(GATE_ERROR);
    } finally {
      // Runs on the early returns too; otherwise one abandoned run would block the retry button.
      f.preparing = false;
    }
  };

  const showYesterdayOnce = async () => {
    if (!(await delay(700)) || !shown()) return;
    const day = yesterdayOf(now());
    try {
      const store = await AccountPreferences.getInstance();
      await store.reload();
      if (store.getString(DAY_SUMMARY_MARKER) === day) {
        debugLog(`[DailyStartup] 어제 리포트 확인됨: ${day}`);
        return;
      }
      // An unsettled report or an error leaves the marker untouched, so the next mount of the gate
      // tries the same day again.
      const settled = await ensureDailyReportFor(day);
      if (!settled) {
        debugLog(`[DailyStartup] 리포트 미완료 — 다음 기회에 재시도: ${day} 아직 정리되지 않음`);
        return;
      }
      await store.setString(DAY_SUMMARY_MARKER, day);
    } catch (e) {
      debugLog(`[DailyStartup] 리포트 미완료 — 다음 기회에 재시도: ${String(e)}`);
    }
  };

  useEffect(() => {
    VoiceConfirmationNotice.initialize();
    const offer = () => {
      if (flags.current.voiceAllowed && shown()) void askVoice();
    };
    const stopRequests = VoiceConfirmationNotice.requests.addListener(offer);
    const stopLifecycle = AppLifecycle.addListener((state) => {
      if (state === 'resumed') offer();
    });
    // Neither call is awaited, so a slow report can't delay the prompts.
    addPostFrameCallback(() => {
      void showYesterdayOnce();
      void askAlarmThenVoice();
    });
    return () => {
      stopRequests();
      stopLifecycle();
    };
  }, []);

  if (homeShown) return <>{child}</>;
  if (error === null) return <div data-testid="startup-gate" style={styles.page} />;
  return (
    <div data-testid="startup-gate" style={{ ...styles.page, ...styles.centre }}>
      <p data-testid="startup-gate-error" style={styles.text}>{error}</p>
      <TextButton testId="startup-gate-retry" onPressed={() => void askAlarmThenVoice()}>다시 확인</TextButton>
    </div>
  );
}

const styles = {
  page: { position: 'absolute', inset: 0, background: AppColors.page },
  centre: { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { margin: 0, fontSize: 15, color: AppColors.ink },
} satisfies Record<string, CSSProperties>;
