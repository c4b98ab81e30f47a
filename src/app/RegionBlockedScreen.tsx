// Shown in place of everything while the device is not on Korea time. It cannot be left by going back.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { debugLog } from '../platform/log.ts';
import { onTimeZoneChanged, refreshHostClock } from '../platform/hostClock.ts';
import { closeApp } from '../platform/SystemNavigator.ts';
import { FilledButton, TextButton } from '../ui/buttons.tsx';
import { delay } from '../platform/clock.ts';
import { PopScope, useRoute } from '../ui/Navigator.tsx';
import { AppColors } from '../ui/theme.ts';
import { RegionGuard } from './RegionGuard.ts';

const NOT_YET_KST = '아직 한국 시간(UTC+9)이 아니에요';
/**
 * How long the message stays after the latest failed check.
 */
const MESSAGE_MS = 2000;

/**
 * Calls onPassed only from the button's recheck. A zone change noticed here updates just the
 * label; Shell handles leaving the page in that case.
 */
export function RegionBlockedScreen({ onPassed }: { onPassed: () => void }) {
  const route = useRoute();
  const [label, setLabel] = useState('');
  const [message, setMessage] = useState(false);
  // Numbers the showings of the message, so that an older timer cannot hide a newer one.
  const shownMessage = useRef(0);

  useEffect(() => {
    setLabel(RegionGuard.currentTimezoneLabel());
    // Returning the unsubscribe function lets the effect drop the listener when the screen goes
    // away.
    return onTimeZoneChanged(() => setLabel(RegionGuard.currentTimezoneLabel()));
  }, []);

  const recheck = async () => {
    try {
      // The host clock is read again first, so that a zone changed in the settings counts. If that
      // fails, the check continues with the values already held.
      await refreshHostClock();
    } catch (e) {
      debugLog(`region guard: 시계 다시 읽기 실패: ${String(e)}`);
    }
    // The page may have been replaced during the refresh, for instance by Shell after a zone
    // change; calling onPassed then would start routing a second time.
    if (!route.isShown()) return;
    if (RegionGuard.isKstOffset()) {
      onPassed();
      return;
    }
    // Shows the zone found by this check, even if no change event arrived for it.
    setLabel(RegionGuard.currentTimezoneLabel());
    // With presses at 0 and 1500 ms, the first run holds 1 and the second 2. At 2000 ms the first
    // finds 2 and leaves the message alone; the second hides it at 3500 ms.
    const mine = ++shownMessage.current;
    setMessage(true);
    await delay(MESSAGE_MS);
    // The route is checked again because the blocker may have been removed during the wait.
    if (shownMessage.current === mine && route.isShown()) setMessage(false);
  };

  return (
    <PopScope canPop={false}>
      <div data-testid="region-blocked" style={styles.page}>
        <svg width="72" height="72" viewBox="0 0 24 24" fill="none" stroke={AppColors.muted} strokeWidth="1.5" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3" />
          <path d="M4 4l16 16" stroke={AppColors.error} />
        </svg>
        <h1 style={styles.title}>한국에서만 이용 가능해요</h1>
        <p style={styles.text}>
          {'세이룬은 현재 한국 거주자분들을 위한 서비스예요.\n디바이스의 시간대를 한국 표준시(KST, UTC+9)로\n설정한 뒤 다시 시도해주세요.'}
        </p>
        <div style={styles.box}>
          <span style={styles.caption}>현재 시간대</span>
          <span data-testid="region-timezone" style={styles.zone}>{label}</span>
        </div>
        <FilledButton testId="region-recheck" style={styles.button} onPressed={() => void recheck()}>다시 확인</FilledButton>
        <TextButton testId="region-close" onPressed={() => void closeApp()}>앱 종료</TextButton>
        {message && <div data-testid="region-message" style={styles.message}>{NOT_YET_KST}</div>}
      </div>
    </PopScope>
  );
}

/**
 * The page is positioned absolutely, so it fills its container and also anchors the message at its
 * bottom edge. The pre-line setting on text keeps the line breaks written in the string.
 */
const styles = {
  page: {
    position: 'absolute', inset: 0, background: AppColors.page, display: 'flex', flexDirection: 'column',
    alignItems: 'center', justifyContent: 'center', padding: '0 28px', boxSizing: 'border-box', textAlign: 'center',
  },
  title: { margin: '20px 0 12px', fontSize: 22, fontWeight: 700, color: AppColors.ink },
  text: { margin: 0, whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.6, color: AppColors.muted },
  box: {
    margin: '24px 0', padding: '14px 18px', width: '100%', boxSizing: 'border-box', borderRadius: 12,
    border: `1px solid ${AppColors.line}`, background: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 6,
  },
  caption: { fontSize: 12, color: AppColors.muted },
  zone: { fontSize: 15, fontWeight: 600, color: AppColors.ink },
  button: { width: '100%', marginBottom: 8 },
  message: {
    position: 'absolute', left: 16, right: 16, bottom: 24, padding: '12px 16px', borderRadius: 8,
    background: AppColors.snackBar, color: '#FFFFFF', fontSize: 14, textAlign: 'left',
  },
} satisfies Record<string, CSSProperties>;
