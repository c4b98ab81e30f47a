// Restarting the host over the same data directory, or as after a reboot of the phone.
import type { PanelSection } from './PanelSection.ts';

export const rebootSection: PanelSection = {
  id: 'reboot',
  title: '재부팅',
  view() {
    return [
      { kind: 'note', text: '앱은 다시 열려요. 재부팅하면 재부팅 후 유지로 예약되지 않은 알람이 사라져요.' },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '호스트 다시 시작', action: 'restart', testId: 'panel-restart' },
          { kind: 'button', label: '기기 재부팅', action: 'reboot', testId: 'panel-reboot' },
        ],
      },
    ];
  },
  actions: {
    async restart(_b, ctx) {
      await ctx.restart({ reboot: false });
      return { reloadApp: true };
    },
    async reboot(_b, ctx) {
      await ctx.restart({ reboot: true });
      return { reloadApp: true };
    },
  },
};
