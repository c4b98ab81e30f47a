// The app in front or not: the home key, opening the app again, and coming back from a system page
// the app opened. Also the phone's exact-alarm setting ("알람 및 리마인더") and notification permission.
import type { NotificationPermission } from '../PermissionService.ts';
import { flagField, PanelInputError, textField, type PanelSection } from './PanelSection.ts';

const NOTIFICATION_PERMISSIONS: NotificationPermission[] = ['granted', 'denied', 'permanentlyDenied', 'provisional'];

export const lifecycleSection: PanelSection = {
  id: 'lifecycle',
  title: '앱 상태',
  view({ device }) {
    const l = device.lifecycle;
    return [
      { kind: 'fact', label: '앱', value: l.systemPage ? `가려짐 · ${l.systemPage}` : l.state === 'resumed' ? '앞에 있음' : '홈 화면', testId: 'panel-lifecycle-state' },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '홈으로', action: 'home', testId: 'panel-lifecycle-home' },
          { kind: 'button', label: '앱 열기', action: 'open', testId: 'panel-lifecycle-open' },
          ...(l.systemPage ? [{ kind: 'button' as const, label: '돌아가기', action: 'back', testId: 'panel-lifecycle-back' }] : []),
        ],
      },
      { kind: 'toggle', label: '알람 및 리마인더 허용', action: 'exact-alarms', on: device.notifications.exactAlarmsAllowed },
      {
        kind: 'form', action: 'notification-permission', submit: '알림 권한 바꾸기',
        fields: [{
          name: 'permission', label: '알림 권한', type: 'select', value: device.permissions.notificationPermission,
          options: NOTIFICATION_PERMISSIONS.map((p) => ({ value: p, label: p })),
        }],
      },
    ];
  },
  actions: {
    home: (_b, { device }) => device.lifecycle.goHome(),
    open: (_b, { device }) => device.lifecycle.openApp(),
    back(_b, { device }) {
      if (!device.lifecycle.back()) throw new PanelInputError('열린 시스템 화면이 없어요');
    },
    'exact-alarms'(body, { device }) {
      device.notifications.exactAlarmsAllowed = flagField(body);
    },
    'notification-permission'(body, { device }) {
      const p = textField(body, 'permission') as NotificationPermission;
      if (!NOTIFICATION_PERMISSIONS.includes(p)) throw new PanelInputError(`permission must be one of ${NOTIFICATION_PERMISSIONS.join(', ')}`);
      device.permissions.notificationPermission = p;
    },
  },
};
