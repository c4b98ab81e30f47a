// The app in front or not: the home key, opening the app again, and coming back from a system page
// the app opened (its settings page, Android's exact-alarm page); what the app set of the system
// (its closes, the system bars, the foreground-task port).
import { PanelInputError, type PanelSection } from './PanelSection.ts';

export const lifecycleSection: PanelSection = {
  id: 'lifecycle',
  title: '앱 상태',
  view({ device }) {
    const l = device.lifecycle;
    return [
      { kind: 'fact', label: '앱', value: l.systemPage ? `가려짐 · ${l.systemPage}` : l.state === 'resumed' ? '앞에 있음' : '홈 화면', testId: 'panel-lifecycle-state' },
      { kind: 'fact', label: '앱이 스스로 닫은 횟수', value: String(device.navigator.pops), testId: 'panel-lifecycle-closes' },
      { kind: 'fact', label: '시스템 바', value: device.chrome.describe(), testId: 'panel-lifecycle-chrome' },
      { kind: 'fact', label: '포그라운드 작업 포트', value: device.foregroundTask.ports.size > 0 ? '열림' : '닫힘', testId: 'panel-lifecycle-task-port' },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '홈으로', action: 'home', testId: 'panel-lifecycle-home' },
          { kind: 'button', label: '앱 열기', action: 'open', testId: 'panel-lifecycle-open' },
          ...(l.systemPage ? [{ kind: 'button' as const, label: '돌아가기', action: 'back', testId: 'panel-lifecycle-back' }] : []),
        ],
      },
    ];
  },
  actions: {
    home: (_b, { device }) => device.lifecycle.goHome(),
    open: (_b, { device }) => device.lifecycle.openApp(),
    back(_b, { device }) {
      if (!device.lifecycle.back()) throw new PanelInputError('열린 시스템 화면이 없어요');
    },
  },
};
