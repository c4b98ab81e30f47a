// The home tab's live collection ("말모으기"): the cloud button that starts and pauses the host's
// collection, the chip that reports recognition trouble and offers the repair, and the home cards
// under them. The decisions live in VoiceAnalysisController; this component renders its state.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { audioMethodChannel } from '../../account/AccountMethodChannel.ts';
import { useScreenState } from '../../app/auth/useScreenState.ts';
import { ApiService } from '../../ApiService.ts';
import { requestCollectionNotificationPermissionOnce } from '../../notifications/requestCollectionNotificationPermissionOnce.ts';
import { AppLifecycle } from '../../platform/AppLifecycle.ts';
import { FilledButton, TextButton } from '../../ui/buttons.tsx';
import { showModalBottomSheet } from '../../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { showSnackBar } from '../../ui/SnackBar.tsx';
import { SttRecoveryState } from '../health/SttRecoveryState.ts';
import { MicCoordinator } from '../MicCoordinator.ts';
import { RuntimePreferences } from '../RuntimePreferences.ts';
import { sttEventChannel } from '../sttEventChannel.ts';
import { VoiceRegistrationNotice } from '../speaker/VoiceRegistrationNotice.tsx';
import { _CloudButton } from './CloudButton.tsx';
import { CollectionHomeLayout } from './CollectionHomeLayout.tsx';
import { ensureMicrophonePermission } from './ensureMicrophonePermission.tsx';
import { showStorageLowAlert } from './showStorageLowAlert.tsx';
import { VoiceAnalysisController, type LiveViewState } from './VoiceAnalysisController.ts';

const RECOVERY_GUIDE_TITLE = '음성 인식 다시 연결하기';
/**
 * The line breaks show only because the sheet's text style uses `pre-line`.
 */
const RECOVERY_GUIDE_TEXT =
  '1. 먼저 [다시 연결]을 눌러주세요.\n2. 계속 안 되면 휴대폰 설정 → 애플리케이션 → 「Google 음성 인식 및 합성」 → 강제 중지한 뒤 다시 연결해 주세요. 휴대폰을 껐다 켜도 돼요.\n3. 그래도 안 되면 휴대폰 설정에서 세이룬의 마이크 권한을 확인해 주세요.';

/** The recovery states whose chip offers the guide and the repair. */
const REPAIRABLE = new Set<SttRecoveryState>([
  SttRecoveryState.retrying, SttRecoveryState.failed, SttRecoveryState.downloadRequired,
  SttRecoveryState.microphoneBlocked, SttRecoveryState.engineDown,
]);

/**
 * Holds one controller per mount and draws a copy of its state. Taps go to the controller, which
 * answers with patches through `rebuild`, and these update the copy and redraw the button and the
 * chip.
 */
export function VoiceAnalysisScreen({ cards }: { cards: ReactNode[] }) {
  const route = useRoute();
  const mounted = useRef(true);
  // Both must hold: the component is still mounted and its route is the one on show. The
  // controller and the prompts it opens share this check.
  const isShown = () => mounted.current && route.isShown();
  const controller = useRef<VoiceAnalysisController | null>(null);
  // The first render already creates the controller here. Its state is copied because the
  // controller changes its own object in place.
  const [view, update] = useScreenState<LiveViewState>(() => ({ ...live().state }));

  // Creates the controller on first use and returns the same one afterwards. Once the effect's
  // clean-up has emptied the ref, the next call builds a new one, so a disposed controller is not
  // reused.
  function live(): VoiceAnalysisController {
    return (controller.current ??= new VoiceAnalysisController({
      invoke: (method, args) => audioMethodChannel.invokeMethod(method, args),
      listen: (onEvent, onError) => sttEventChannel.listen(onEvent, { onError }),
      coordinator: MicCoordinator.instance,
      isShown,
      // A patch from work that finishes after unmounting is dropped here.
      rebuild: (patch) => mounted.current && update(patch),
      maybeShowRegistrationNotice: () => VoiceRegistrationNotice.maybeShow(isShown),
      ensureMicrophonePermission: () => ensureMicrophonePermission(isShown),
      requestNotificationPermission: requestCollectionNotificationPermissionOnce,
      showStorageLowAlert: () => showStorageLowAlert(),
      showSnackBar: (text) => showSnackBar(text, { testId: 'live-snack-bar' }),
      accountStore: () => AccountPreferences.getInstance(),
      voiceSeconds: RuntimePreferences.voiceSeconds,
      markVoiceSession: ApiService.markVoiceSession,
    }));
  }

  useEffect(() => {
    // Set again on purpose: in development, React's strict mode can run an effect, its clean-up
    // and the effect once more with the same refs, and the clean-up leaves this false.
    mounted.current = true;
    const c = live();
    c.start();
    // Coming back to the foreground triggers a resync, and a repair too if the engine was down.
    const stopLifecycle = AppLifecycle.addListener((state) => state === 'resumed' && c.onResumed());
    return () => {
      // Cleared first, so nothing the disposal sets off can still update the view.
      mounted.current = false;
      stopLifecycle();
      c.dispose();
      // Lets `live()` build a fresh controller if the effect runs again.
      controller.current = null;
    };
  }, []);

  // Looks the controller up at the time of the tap, so a guide sheet opened earlier still reaches
  // the current one.
  const repair = () => void live().retrySttRecovery();
  // Only the message decides whether the chip shows. "recovered" sets it back to null, which
  // removes the chip.
  const chip = view.message === null ? null : (
    <ErrorChip message={view.message} recovery={view.recovery} recovering={view.recovering} onRepair={repair}
      onGuide={() => void showSttRecoveryGuide(repair)} />
  );
  return (
    <div data-testid="voice-analysis-screen" style={styles.scroll}>
      <CollectionHomeLayout
        button={<_CloudButton listening={view.listening} onTap={() => void live().toggleListening()} />}
        leading={[]} status={chip} trailing={cards} />
    </div>
  );
}

/**
 * Shows the message, and the two buttons only for states that a repair can help. A failed start
 * has recovery `none` and "unsupported" is outside the set, so both show text alone. While a model
 * is being prepared the state is `preparing`, also outside the set, so the buttons go away until
 * it changes. During `retrying` they stay, with the repair button disabled as long as the repair
 * call runs.
 */
function ErrorChip({ message, recovery, recovering, onRepair, onGuide }: {
  message: string;
  recovery: SttRecoveryState;
  recovering: boolean;
  onRepair: () => void;
  onGuide: () => void;
}) {
  // Matches the controller's own choice: in this state the button prepares the model instead of
  // reconnecting, so it carries another label.
  const download = recovery === SttRecoveryState.downloadRequired;
  return (
    <div data-testid="live-error-chip" data-recovery={recovery.name} style={styles.chip}>
      <div style={styles.chipRow}>
        <WarningIcon />
        <span data-testid="live-error-text" style={styles.chipText}>{message}</span>
      </div>
      {REPAIRABLE.has(recovery) && (
        <div style={styles.chipButtons}>
          <TextButton testId="live-recovery-guide" onPressed={onGuide} style={styles.smallButton}>복구 방법</TextButton>
          <FilledButton testId="live-recovery-retry" disabled={recovering} onPressed={onRepair} style={styles.smallButton}>
            <span style={styles.buttonInner}><RefreshIcon />{download ? '음성 인식 준비' : '다시 연결'}</span>
          </FilledButton>
        </div>
      )}
    </div>
  );
}

/**
 * Takes the repair as a callback, so the sheet needs no knowledge of the controller.
 */
function showSttRecoveryGuide(repair: () => void): Promise<unknown> {
  return showModalBottomSheet('stt-recovery-guide', () => <RecoveryGuide repair={repair} />, { backgroundColor: '#FFFFFF', borderRadius: 20 });
}

function RecoveryGuide({ repair }: { repair: () => void }) {
  const navigator = useNavigator();
  return (
    <div data-testid="stt-recovery-guide-body" style={styles.sheet}>
      <h2 style={styles.sheetTitle}>{RECOVERY_GUIDE_TITLE}</h2>
      <p style={styles.sheetText}>{RECOVERY_GUIDE_TEXT}</p>
      <FilledButton testId="stt-recovery-guide-retry" style={{ width: '100%' }} onPressed={() => {
        // The sheet is closed before the repair begins, because the chip behind it shows the
        // progress and a restart may open a dialog of its own. If a repair is already running, the
        // controller ignores this one.
        navigator.pop();
        repair();
      }}>다시 연결</FilledButton>
    </div>
  );
}

/**
 * Hidden from screen readers, as the message beside it carries the meaning. `flex: 'none'` keeps
 * the icon at 18 pixels when a long text fills the row.
 */
function WarningIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d="M12 3 L22 20 H2 Z" fill="none" stroke={RED} strokeWidth="2" strokeLinejoin="round" />
      <path d="M12 9 V14" stroke={RED} strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.2" fill={RED} />
    </svg>
  );
}

/**
 * The first path is an open circle of radius 7 around the centre, and the second is the arrowhead
 * at its open end. `currentColor` gives it the colour of the button's text.
 */
function RefreshIcon() {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden>
      <path d="M19 12 A7 7 0 1 1 16.5 6.6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      <path d="M17.5 2.5 V7.2 H12.8" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Declared below the icon that uses it, which works because the icon reads it only when rendered,
 * after the whole module has loaded.
 */
const RED = '#C62828';

/**
 * `satisfies` checks each entry as CSS but keeps the exact keys, so a misspelt style name fails to
 * compile. `pre-line` on the chip and the sheet turns the line breaks in their texts into visible
 * ones.
 */
const styles = {
  scroll: { height: '100%', overflowY: 'scroll', boxSizing: 'border-box', padding: '16px 16px 24px' },
  chip: {
    background: '#FDECEA', border: '1px solid #E57373', borderRadius: 12, padding: '10px 12px',
    display: 'flex', flexDirection: 'column', gap: 8,
  },
  chipRow: { display: 'flex', alignItems: 'flex-start', gap: 8 },
  chipText: { color: RED, fontSize: 13, lineHeight: 1.45, whiteSpace: 'pre-line' },
  chipButtons: { display: 'flex', justifyContent: 'flex-end', gap: 6 },
  smallButton: { fontSize: 13, padding: '6px 12px', minHeight: 32 },
  buttonInner: { display: 'inline-flex', alignItems: 'center', gap: 4 },
  sheet: { padding: '22px 20px 24px', display: 'flex', flexDirection: 'column', gap: 14, color: '#3A2F25' },
  sheetTitle: { margin: 0, fontSize: 18, fontWeight: 700 },
  sheetText: { margin: 0, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' },
} satisfies Record<string, CSSProperties>;
