// The crash log: the errors the app reported to crash reporting, newest first.
import { deviceTime } from './panelFormat.ts';
import type { PanelSection } from './PanelSection.ts';

/** The first line of a stack trace that names a place in the code. */
function firstFrame(stack: string): string {
  return stack.split('\n').map((l) => l.trim()).find((l) => l.startsWith('at ') || l.includes('@')) ?? '';
}

export const crashLogSection: PanelSection = {
  id: 'crash-log',
  title: '오류 기록',
  view({ device }) {
    const entries = [...device.crashlytics.entries].reverse();
    return [
      {
        kind: 'table',
        testId: 'panel-crash-log',
        columns: ['시각', '구분', '오류', '내용', '위치'],
        empty: '기록된 오류가 없어요',
        rows: entries.map((e) => [
          deviceTime(device.clock, e.at),
          `${e.fatal ? '치명적' : '일반'} · ${e.context === 'ui' ? '화면' : e.context === 'background' ? '백그라운드' : '테스트'}${e.reason ? ` · ${e.reason}` : ''}`,
          e.type,
          e.message,
          firstFrame(e.stack),
        ]),
      },
      ...(entries.length > 0 ? [{ kind: 'button' as const, label: '기록 비우기', action: 'clear', testId: 'panel-crash-log-clear' }] : []),
    ];
  },
  actions: {
    clear: (_b, { device }) => device.crashlytics.clear(),
  },
};
