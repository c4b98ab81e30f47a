// The device's alarms: the report alarms, the plain alarm manager's alarms, the exact-alarm setting.
import { deviceTime } from './panelFormat.ts';
import { flagField, numberField, PanelInputError, textField, type PanelSection } from './PanelSection.ts';

const yes = (b: boolean) => (b ? '예' : '아니요');

/**
 * The buttons in the tables carry the alarm's own key or id in their body, so an action finds its
 * alarm without knowing the row's position.
 */
export const alarmsSection: PanelSection = {
  id: 'alarms',
  title: '알람',
  // The history table takes the last eight entries and turns them round: with ten in the list it
  // shows the tenth down to the third. The keys written here, such as alarm:20260823, must keep
  // the form that fire builds, or its buttons will be refused.
  view({ device: { alarms, clock } }) {
    return [
      { kind: 'toggle', label: '정확한 알람 허용', action: 'exact', on: alarms.exactAlarmsAllowed, testId: 'panel-alarms-exact' },
      {
        kind: 'table', columns: ['리포트 알람', '시각', '정확', ''], empty: '예약된 리포트 알람이 없어요', testId: 'panel-report-alarms',
        rows: alarms.reportAlarms().map((a) => [
          a.kind === 'batch' ? '야간 배치' : '아침 복구', deviceTime(clock, a.atMillis), yes(a.exact),
          { kind: 'button', label: '지금 울리기', action: 'fire', body: { alarm: `report:${a.kind}` } },
        ]),
      },
      {
        kind: 'table', columns: ['알람 id', '시각', '진입점', '정확', '재부팅 후', '', ''], empty: '예약된 알람이 없어요', testId: 'panel-plain-alarms',
        rows: alarms.plainAlarms().map((a) => [
          String(a.id), deviceTime(clock, a.atMillis), a.callback, yes(a.exact), a.rescheduleOnReboot ? '유지' : '사라짐',
          { kind: 'button', label: '지금 울리기', action: 'fire', body: { alarm: `alarm:${a.id}` } },
          { kind: 'button', label: '취소', action: 'cancel', body: { id: a.id } },
        ]),
      },
      {
        kind: 'table', columns: ['최근 울린 알람', '시각', '결과'], empty: '아직 울린 알람이 없어요',
        rows: alarms.history.slice(-8).reverse().map((f) => [f.alarm, deviceTime(clock, f.at), f.outcome]),
      },
    ];
  },
  actions: {
    exact: (body, { device }) => device.alarms.setExactAlarmsAllowed(flagField(body)),
    fire(body, { device }) {
      const alarm = textField(body, 'alarm');
      // Built again at each press, since an alarm may have gone after the page drew its row.
      const known = [...device.alarms.plainAlarms().map((a) => `alarm:${a.id}`), ...device.alarms.reportAlarms().map((a) => `report:${a.kind}`)];
      // This check has to come before fireNow: a rejection from there is swallowed below, so the
      // panel would be told nothing.
      if (!known.includes(alarm)) throw new PanelInputError(`예약되지 않은 알람이에요: ${alarm}`);
      // What the alarm starts runs on after the answer.
      device.alarms.fireNow(alarm as `alarm:${number}`).catch(() => {});
    },
    // numberField takes a number or numeric text, so the id may arrive as either.
    cancel: (body, { device }) => device.alarms.cancelPlain(numberField(body, 'id')),
  },
};
