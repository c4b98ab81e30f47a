// The notification shade: what the app has shown, as the phone would list it.
import { numberField, type PanelSection } from './PanelSection.ts';

export const notificationsSection: PanelSection = {
  id: 'notifications',
  title: '알림 창',
  view({ device }) {
    return [
      {
        kind: 'table', columns: ['id', '제목', '내용', ''], empty: '알림이 없어요', testId: 'panel-notifications',
        rows: [...device.notifications.shown].map(([id, n]) => [String(id), n.title, n.body, { kind: 'button', label: '지우기', action: 'dismiss', body: { id } }]),
      },
      { kind: 'buttons', items: [{ kind: 'button', label: '모두 지우기', action: 'clear' }] },
    ];
  },
  actions: {
    dismiss(body, { device }) {
      device.notifications.shown.delete(numberField(body, 'id'));
    },
    clear(_b, { device }) {
      device.notifications.shown.clear();
    },
  },
};
