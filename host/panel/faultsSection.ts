// Faults a person can cause by hand: failing host channel calls, a full disk.
import { flagField, numberField, textField, type PanelSection } from './PanelSection.ts';

/**
 * The disk toggle writes a switch on the device, while the channel form and the clear button go
 * through the device's host. The keys under actions must match the action names the view gives its
 * controls, since the page posts to the section id followed by that name.
 */
export const faultsSection: PanelSection = {
  id: 'faults',
  title: '오류 주입',
  view({ device }) {
    return [
      { kind: 'toggle', label: '저장 공간 가득 참', action: 'disk-full', on: device.switches.diskFull, testId: 'panel-disk-full' },
      {
        kind: 'form', action: 'channel', submit: '다음 호출 실패시키기', testId: 'panel-channel-fault',
        fields: [
          { name: 'channel', label: '채널', type: 'text', value: 'com.sayrune/account_storage' },
          { name: 'method', label: '메서드 (비우면 전부)', type: 'text', value: '' },
          { name: 'code', label: '오류 코드', type: 'text', value: 'UNAVAILABLE' },
          { name: 'times', label: '횟수', type: 'number', value: 1 },
        ],
      },
      { kind: 'buttons', items: [{ kind: 'button', label: '주입한 호출 오류 모두 지우기', action: 'clear' }] },
    ];
  },
  actions: {
    'disk-full'(body, { device }) {
      device.switches.diskFull = flagField(body);
    },
    channel(body, { device }) {
      // A blank method becomes undefined, which stands for every method of the channel, as the
      // form's label promises. Surrounding spaces are cut, so " read " arrives as "read".
      const method = typeof body.method === 'string' && body.method.trim() !== '' ? body.method.trim() : undefined;
      // The count is raised to at least 1: an entry of 0 or -3 injects one failure, and 5 stays 5.
      device.host.injectFault({ channel: textField(body, 'channel'), method, code: textField(body, 'code'), times: Math.max(1, numberField(body, 'times')) });
    },
    clear: (_b, { device }) => device.host.clearFaults(),
  },
};
