// The report notification switches: a master switch and one per kind (yesterday's harvest; the
// week and month reports). Each switch writes its key first, then re-decides what is scheduled.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AccountSession, type NotificationSwitchKey } from '../account/AccountSession.ts';
import { useScreenState } from '../app/auth/useScreenState.ts';
import { debugLog } from '../platform/log.ts';
import { AppBar } from '../ui/AppBar.tsx';
import { AppTypography } from '../ui/AppTypography.tsx';
import { Spinner } from '../ui/buttons.tsx';
import { useNavigator, useRoute } from '../ui/Navigator.tsx';
import { Switch } from '../ui/Switch.tsx';
import { AppColors } from '../ui/theme.ts';
import { NotificationService } from './NotificationService.ts';
import { syncDailyHarvestFcmSubscription } from './registerFcmForAuth.ts';

/**
 * Nothing but the spinner is drawn while `loading` is true, so the three switch values are seen
 * only after they have been read. From then on each mirrors its stored key and changes only after
 * a successful write.
 */
interface SettingsState {
  loading: boolean;
  master: boolean;
  harvest: boolean;
  weekly: boolean;
}

/**
 * The string doubles as the field name in `SettingsState`, which is why `set` can update the state
 * with a computed key.
 */
type Toggle = 'master' | 'harvest' | 'weekly';

/**
 * `Record` makes the compiler demand a key for every toggle, so a new kind cannot be added without
 * saying where it is stored.
 */
const KEYS: Record<Toggle, NotificationSwitchKey> = {
  master: 'notif_master_enabled',
  harvest: 'notif_daily_harvest_enabled',
  weekly: 'notif_weekly_report_enabled',
};

/**
 * Run by `set` after the new value is stored. The steps are awaited one after another, so a step
 * that rejects skips those behind it. An account change or a busy account store does not reject:
 * the service methods end quietly and the subscription sync still runs.
 */
const FOLLOW_UPS: Record<Toggle, () => Promise<void>> = {
  master: async () => {
    // The master switch affects every kind, so this goes through the whole sequence: initialise,
    // clear the old reminder ids, then decide the harvest notice again.
    await NotificationService.applyAllSettings();
    await syncDailyHarvestFcmSubscription();
  },
  harvest: async () => {
    await NotificationService.ensureDailyHarvest();
    await syncDailyHarvestFcmSubscription();
  },
  weekly: async () => {
    // The weekly switch leads to the same arrival decision as the harvest switch.
    // `cancelWeeklyReport` only clears id 40 and schedules nothing.
    await NotificationService.ensureDailyHarvest();
    await NotificationService.cancelWeeklyReport();
    await syncDailyHarvestFcmSubscription();
  },
};

export function NotificationSettingsScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const [state, update] = useScreenState<SettingsState>({ loading: true, master: true, harvest: true, weekly: true });
  // A ref and not state, because async code that began in an earlier render must see the current
  // value, and changing it should not cause a render.
  const mounted = useRef(true);
  // Asked after each await, just before a state update: by then the screen may be unmounted or its
  // route no longer shown.
  const shown = () => mounted.current && route.isShown();

  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode in development runs
    // setup, cleanup and setup on the same ref, and the cleanup's false would otherwise block
    // every later update.
    mounted.current = true;
    void _load().catch((e) => debugLog(`[알림 설정] 읽기 실패: ${String(e)}`));
    return () => void (mounted.current = false);
  }, []);

  async function _load(): Promise<void> {
    const store = await AccountPreferences.getInstance();
    // A key that was never written counts as on, the same default as `isMasterEnabled`. A stored
    // false stays false, because `??` replaces only null and undefined.
    const read = (key: NotificationSwitchKey) => store.getBool(key) ?? true;
    const values = { master: read(KEYS.master), harvest: read(KEYS.harvest), weekly: read(KEYS.weekly) };
    // Values and `loading` change in one update, so the switches never appear with the initial
    // defaults.
    if (shown()) update({ ...values, loading: false });
  }

  // Stores the value, then moves the switch, then runs the follow-up. If the write rejects, the
  // switch keeps its old position and no follow-up runs.
  async function set(toggle: Toggle, value: boolean): Promise<void> {
    const store = await AccountPreferences.getInstance();
    await AccountSession.storeNotificationSwitch(store, KEYS[toggle], value);
    if (shown()) update({ [toggle]: value });
    // The schedule follows the stored value whether or not the screen is still open.
    await FOLLOW_UPS[toggle]();
  }
  // Builds the handler for one toggle. Handlers return nothing to the switch, so a rejection from
  // the write or the follow-up is caught and logged here.
  const run = (toggle: Toggle) => (value: boolean) =>
    void set(toggle, value).catch((e) => debugLog(`[알림 설정] ${toggle} 변경 실패: ${String(e)}`));
  const _setMaster = run('master');
  const _setHarvest = run('harvest');
  const _setWeekly = run('weekly');

  // Turning the master off disables and dims the kind switches but leaves their values alone, so
  // the earlier choices are back when it is turned on again.
  return (
    <AppTypography.scope>
      <div data-testid="notification-settings" style={look.page}>
        <AppBar title="알림 설정" testId="notification-settings-bar" onBack={() => route.isActive() && navigator.pop()} />
        {state.loading ? (
          <div style={look.centred}><Spinner size={32} testId="notification-settings-loading" /></div>
        ) : (
          <div style={look.body}>
            <div data-testid="notif-master-card" style={{ ...look.card, ...look.masterCard, background: state.master ? look.tint : '#FFFFFF' }}>
              <div style={look.texts}>
                <div style={look.masterTitle}>리포트 알림</div>
                <div data-testid="notif-master-status" style={look.description}>
                  {state.master ? '리포트 알림을 받고 있어요' : '리포트 알림이 꺼져 있어요'}
                </div>
              </div>
              <Switch testId="notif-master" ariaLabel="리포트 알림" value={state.master} onChanged={_setMaster} />
            </div>
            <div style={look.section}>알림별 설정</div>
            <KindCard testId="notif-harvest" dimmed={!state.master} title="어제의 수확"
              description="매일 아침, 어제 모은 말이 정리됐다고 알려드려요">
              <Switch testId="notif-harvest" ariaLabel="어제의 수확" value={state.harvest} enabled={state.master} onChanged={_setHarvest} />
            </KindCard>
            <KindCard testId="notif-weekly" dimmed={!state.master} title="내 말 모으기 리포트"
              description="주간·월간 리포트가 준비된 날 아침에 일간과 함께 알려드려요">
              <Switch testId="notif-weekly" ariaLabel="내 말 모으기 리포트" value={state.weekly} enabled={state.master} onChanged={_setWeekly} />
            </KindCard>
          </div>
        )}
      </div>
    </AppTypography.scope>
  );
}

/**
 * `dimmed` changes only the opacity. The switch passed as `children` must be disabled by the
 * caller through its own `enabled`.
 */
function KindCard({ testId, dimmed, title, description, children }: {
  testId: string; dimmed: boolean; title: string; description: string; children: ReactNode;
}) {
  return (
    <div data-testid={`${testId}-card`} style={{ ...look.card, background: '#FFFFFF', opacity: dimmed ? 0.4 : 1 }}>
      <div style={look.texts}>
        <div style={look.title}>{title}</div>
        <div style={look.description}>{description}</div>
      </div>
      {children}
    </div>
  );
}

/**
 * `satisfies` checks each entry while keeping the exact keys, so a misspelt `look.…` fails to
 * compile. The string in the union is there for `tint`, a bare colour.
 */
const look = {
  tint: '#E8F1EA',
  page: { minHeight: '100%', display: 'flex', flexDirection: 'column', background: AppColors.page, color: AppColors.ink },
  centred: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.primary },
  body: { display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 20px 24px' },
  card: { display: 'flex', alignItems: 'center', gap: 12, padding: '16px 18px', borderRadius: 16, border: `1px solid ${AppColors.line}`, transition: 'opacity 150ms' },
  masterCard: { padding: '20px 18px' },
  texts: { flex: 1, display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 },
  masterTitle: { fontSize: 17, fontWeight: 700 },
  title: { fontSize: 15, fontWeight: 700 },
  description: { fontSize: 13, lineHeight: 1.45, color: AppColors.muted },
  section: { marginTop: 12, fontSize: 13, fontWeight: 700, color: AppColors.muted },
} satisfies Record<string, CSSProperties | string>;
