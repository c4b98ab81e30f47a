// The device clock and zone: freeze, let run, set, advance, change the zone.
import { isValidTimeZone } from '../../src/platform/clock.ts';
import { isDeviceInstant, MAX_STEPPED_MOVE_DAYS, MAX_STEPPED_MOVE_MS } from '../DeviceClock.ts';
import { deviceTime, deviceWallInput, instantOfDeviceWall, offsetText } from './panelFormat.ts';
import { numberField, PanelInputError, textField, type PanelSection } from './PanelSection.ts';

/**
 * The zones the form offers. This is no limit on the action, which takes any zone that
 * isValidTimeZone accepts.
 */
const ZONES = ['Asia/Seoul', 'UTC', 'Asia/Tokyo', 'Europe/London', 'Europe/Berlin', 'America/New_York', 'America/Los_Angeles', 'Australia/Sydney'];
/**
 * The advance buttons are multiples of this, and the product also ends their testId: +1일 is 24 *
 * 60 * 60_000, giving panel-advance-86400000.
 */
const MIN = 60_000;

export const clockSection: PanelSection = {
  id: 'clock',
  title: '시계와 시간대',
  view({ device: { clock } }) {
    // Read once, so that the time shown, the offset and the form's starting value all describe the
    // same instant.
    const now = clock.now();
    // A select needs an option for its current value, so a zone outside the list is put in front.
    // On Asia/Kolkata the form offers nine zones, not eight.
    const zones = ZONES.includes(clock.timeZone()) ? ZONES : [clock.timeZone(), ...ZONES];
    return [
      { kind: 'fact', label: '기기 시각', value: `${deviceTime(clock, now)} · ${clock.frozen() ? '멈춤' : '흐르는 중'}`, testId: 'panel-clock-now' },
      { kind: 'fact', label: '시간대', value: `${clock.timeZone()} (${offsetText(clock.offsetMinutes(now))})`, testId: 'panel-clock-zone' },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '멈추기', action: 'freeze' },
          { kind: 'button', label: '다시 흐르게', action: 'resume' },
          { kind: 'button', label: '실제 시각으로', action: 'real' },
        ],
      },
      {
        kind: 'buttons',
        items: ([['+1분', MIN], ['+10분', 10 * MIN], ['+1시간', 60 * MIN], ['+1일', 24 * 60 * MIN]] as const).map(([label, ms]) => ({
          kind: 'button' as const, label, action: 'advance', body: { ms }, testId: `panel-advance-${ms}`,
        })),
      },
      {
        kind: 'form', action: 'set', submit: '이 시각으로', testId: 'panel-clock-set',
        fields: [{ name: 'at', label: '기기 시각', type: 'datetime-local', value: deviceWallInput(clock, now) }],
      },
      { kind: 'note', text: `앞으로 ${MAX_STEPPED_MOVE_DAYS}일까지는 그사이의 알람과 작업을 차례로 거치며 가고, 그보다 먼 시각으로는 그사이를 건너뛰고 바로 가요. 새 시계 조작은 진행 중인 이동을 그 자리에서 끝내요.` },
      {
        kind: 'form', action: 'zone', submit: '시간대 바꾸기', testId: 'panel-clock-zone-form',
        fields: [{ name: 'timeZone', label: '시간대', type: 'select', value: clock.timeZone(), options: zones.map((z) => ({ value: z, label: z })) }],
      },
    ];
  },
  actions: {
    freeze: (_b, { device }) => device.clock.freeze(),
    resume: (_b, { device }) => device.clock.resume(),
    real: (_b, { device }) => device.clock.useRealTime(),
    async advance(body, { device }) {
      const ms = numberField(body, 'ms');
      if (ms < 0) throw new PanelInputError('앞으로만 갈 수 있어요');
      // Two separate bounds. A one-day move is well within the step limit, yet late on the last
      // day of the range it would end past what the clock can stand at.
      if (ms > MAX_STEPPED_MOVE_MS || !isDeviceInstant(device.clock.now() + ms)) throw new PanelInputError(`한 번에 ${MAX_STEPPED_MOVE_DAYS}일까지 앞으로 갈 수 있어요. 더 먼 시각은 "이 시각으로"로 가세요`);
      // The clock stops at what falls due on the way while the panel answers at once.
      void device.clock.advance(ms);
    },
    set(body, { device }) {
      // Read in the device's current zone, so the same text means another instant after a zone
      // change.
      const at = instantOfDeviceWall(device.clock, textField(body, 'at'));
      // Must come before the range check, so that text which gives no instant is answered with the
      // format message and not the range one.
      if (!Number.isFinite(at)) throw new PanelInputError('시각은 YYYY-MM-DDTHH:MM 형식이어야 해요');
      if (!isDeviceInstant(at)) throw new PanelInputError('시각은 1970년부터 9999년 사이여야 해요');
      // Forward, the time passes what falls due on the way as an advance does.
      void device.clock.moveForwardTo(at);
    },
    // The name is checked before the clock is touched, so a refused zone leaves the old one in
    // place.
    zone(body, { device }) {
      const zone = textField(body, 'timeZone');
      if (!isValidTimeZone(zone)) throw new PanelInputError(`알 수 없는 시간대예요: ${zone}`);
      device.clock.setTimeZone(zone);
    },
  },
};
