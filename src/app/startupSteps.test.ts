// The start-up arming over a real simulated device: what reaches the host, in which order, and what
// a failing host call leaves armed; and the shared run of yesterday's report check.
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { ensureDailyReportFor, yesterdayOf } from '../report/batch/reportCatchUp.ts';
import { useReportDevice } from '../report/batch/testing/reportDevice.ts';
import { _retainMovedBackgroundCallbacks, _setupBatchAlarm } from './startupSteps.ts';

const t = useReportDevice({ server: true });
const ALARMS = 'sayrune.platform/alarm_manager';
const NATIVE = 'com.sayrune/native_batch_alarm';

/** The alarm calls the host answered, as "method id|kind". */
function armingCalls(): string[] {
  return t.device.host.callLog
    .filter((c) => c.channel === ALARMS || c.channel === NATIVE)
    .map((c) => {
      const a = (c.args ?? {}) as Record<string, unknown>;
      return `${c.method} ${String(a.id ?? a.kind ?? '')}`.trim();
    });
}

describe('arming the report alarms at start', () => {
  it('arms in order for the signed-in account and remembers the transcript folder', async () => {
    await t.prefs.remove('voice_dir_path');
    t.device.host.callLog.length = 0;
    await _setupBatchAlarm();
    expect(armingCalls()).toEqual([
      'initialize', 'cancel 20260529', 'cancel 20260827', 'cancel 20260825', 'cancel 20260826',
      'schedule batch', 'schedule morning', 'oneShot 20260811', 'cancel 20260822', 'cancel 20260710',
    ]);
    await t.prefs.reload();
    expect(t.prefs.getString('voice_dir_path')).toMatch(/\S/);
  });

  it('still arms the night when the transcript folder cannot be asked for', async () => {
    t.device.host.injectFault({ channel: 'com.sayrune/audio_method', method: 'getVoiceTextDirPath', code: 'EIO' });
    t.device.host.callLog.length = 0;
    await _setupBatchAlarm();
    expect(armingCalls()).toContain('schedule batch');
    expect(armingCalls()).toContain('schedule morning');
    expect(t.log.some((l) => l.startsWith('[main] 음성 폴더 경로 확인 실패'))).toBe(true);
  });

  it('arms nothing while nobody is signed in', async () => {
    await AccountPreferences.deactivate(t.prefs);
    t.device.host.callLog.length = 0;
    await _setupBatchAlarm();
    expect(armingCalls()).toEqual([]);
  });

  it('refuses to start without every entry point of earlier versions', () => {
    expect(() => _retainMovedBackgroundCallbacks()).not.toThrow();
    expect(() => _retainMovedBackgroundCallbacks([1, 2, 3, 4, 5], [1])).toThrow('백그라운드 콜백 호환 진입점 누락');
    expect(() => _retainMovedBackgroundCallbacks([1, 2, 3, 4, 5, 6], [])).toThrow('백그라운드 콜백 호환 진입점 누락');
  });
});

describe('yesterday\'s report check', () => {
  it('takes the local day before, across a month end', () => {
    expect(yesterdayOf(Date.UTC(2026, 2, 1, 3))).toBe('2026-02-28');
    expect(yesterdayOf(Date.UTC(2028, 2, 1, 3))).toBe('2028-02-29');
  });

  it('shares one run between two requests for the same account and day', async () => {
    const day = '2025-03-05';
    const first = ensureDailyReportFor(day);
    const second = ensureDailyReportFor(day);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(t.log.filter((l) => l.includes(`일간 ${day} 이미 생성 중`))).toHaveLength(1);
  });

  it('answers not settled while signed out', async () => {
    await AccountPreferences.deactivate(t.prefs);
    expect(await ensureDailyReportFor('2025-03-05')).toBe(false);
  });
});
