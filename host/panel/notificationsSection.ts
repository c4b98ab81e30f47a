// The notification shade (tap, dismiss, "앱 열기" when a tap waits for the next launch), the
// notification permission, and push messages to this device with presets.
import { instantOf, KOREA_OFFSET_MINUTES, koreaDay, localTime } from '../../src/platform/clock.ts';
import type { NotificationPermission } from '../LocalNotifications.ts';
import type { PushMessage } from '../PushMessaging.ts';
import { deviceTime } from './panelFormat.ts';
import { numberField, PanelInputError, type PanelSection } from './PanelSection.ts';

/**
 * Serves both as the choices in the permission form and as the list the permission action checks
 * against, so a status added here is offered and accepted together.
 */
const PERMISSIONS: NotificationPermission[] = ['granted', 'denied', 'permanentlyDenied'];

/**
 * Tap targets no notice of the app carries, so the panel posts a notice with one: a tap then opens
 * its screen. Posted under the panel's own tag, so they never replace one of the app's notices.
 */
const PANEL_NOTICES = [
  { payload: 'gratitude', title: '좋은 기억 기록' },
  { payload: 'morning_challenge', title: '아침 챌린지' },
  { payload: 'day_summary', title: '오늘의 리포트' },
];
/**
 * Together with an id taken from the position in PANEL_NOTICES, this tag identifies a panel
 * notice. Posting the same entry twice therefore uses the same id and tag.
 */
const PANEL_NOTICE_TAG = 'device_panel';
/**
 * A missing, empty or non-string tag becomes null, the form used for a notice without a tag. Tap
 * and dismiss both go through here, so they look a notice up by the same pair of id and tag.
 */
const tagOf = (body: Record<string, unknown>) => (typeof body.tag === 'string' && body.tag !== '' ? body.tag : null);

/** The push presets: what the server sends for each case. */
export function pushPreset(preset: string, nowMs: number, custom: { title?: string; body?: string } = {}): PushMessage {
  // Builds the message without sending it, and takes the time as an argument so that the result
  // depends only on its inputs. The custom texts are used by the custom preset alone.
  switch (preset) {
    case 'daily_harvest': {
      // The day is taken on the Korean calendar whatever zone the device is in. At 15:30 UTC on
      // the 14th it is already 00:30 on the 15th in Korea, so the report key names the 14th.
      const t = localTime(nowMs, KOREA_OFFSET_MINUTES);
      // Aims at noon of the previous day, well away from either midnight. On the first of a month
      // the day passed is 0, so this relies on instantOf carrying it back into the month before.
      const yesterday = koreaDay(instantOf({ year: t.year, month: t.month, day: t.day - 1, hour: 12 }, KOREA_OFFSET_MINUTES));
      return { to: 'topic:daily_harvest_v1', data: { type: 'daily_harvest', report_key: yesterday } };
    }
    case 'collection_stopped':
      // Reports the last sign of life as ten minutes before now, in milliseconds written as text:
      // 1700000600000 gives "1700000000000".
      return { to: 'token', data: { type: 'collection_stopped', last_alive_at: String(nowMs - 600_000) } };
    case 'report_regen':
      return { to: 'token', data: { type: 'report_regen' } };
    case 'custom':
      // The one preset with a notification part; its data is empty, so it carries no type. Texts
      // left undefined become empty strings.
      return { to: 'token', data: {}, notification: { title: custom.title ?? '', body: custom.body ?? '' } };
    default:
      // Also reached with an empty preset, which is what the push action passes when the body
      // holds no string.
      throw new PanelInputError(`모르는 푸시 종류: ${preset}`);
  }
}

/**
 * The view reads everything from the device's notifications service, and the actions change that
 * service or the push service, so the next view shows the effect. Row buttons send back the id and
 * tag of their notice, because an id alone does not tell a tagged notice from an untagged one.
 */
export const notificationsSection: PanelSection = {
  id: 'notifications',
  title: '알림 창',
  view({ device }) {
    const n = device.notifications;
    // Tested as an object, not by its payload: a waiting launch whose payload is null still gets
    // its line, shown as "(없음)", and the line is absent when nothing waits.
    const launch = n.launchPayload;
    return [
      {
        kind: 'table', columns: ['id', '제목', '내용', '소리', '', ''], empty: '알림이 없어요', testId: 'panel-notifications',
        rows: n.list().map((s) => [
          s.tag ? `${s.id} (${s.tag})` : String(s.id), s.title, s.body, s.playSound ? '소리' : '무음',
          { kind: 'button', label: '누르기', action: 'tap', body: { id: s.id, tag: s.tag } },
          { kind: 'button', label: '지우기', action: 'dismiss', body: { id: s.id, tag: s.tag } },
        ]),
      },
      ...(launch ? [{ kind: 'fact' as const, label: '앱 열기', value: `다음 실행에 전달: ${launch.payload ?? '(없음)'}`, testId: 'panel-launch-payload' }] : []),
      {
        kind: 'table', columns: ['예약 id', '제목', '시각', '방식'], empty: '예약된 알림이 없어요', testId: 'panel-scheduled-notifications',
        rows: n.pending().map((s) => [String(s.id), s.title, deviceTime(device.clock, s.atMillis), s.mode === 'exactAllowWhileIdle' ? '정확' : '부정확']),
      },
      { kind: 'buttons', items: [{ kind: 'button', label: '모두 지우기', action: 'clear' }] },
      {
        kind: 'form', action: 'post', submit: '알림 올리기', testId: 'panel-post-notice',
        fields: [{
          name: 'payload', label: '누르면 여는 화면', type: 'select', value: PANEL_NOTICES[0].payload,
          options: PANEL_NOTICES.map((p) => ({ value: p.payload, label: `${p.title}(${p.payload})` })),
        }],
      },
      {
        kind: 'form', action: 'permission', submit: '알림 권한 바꾸기', testId: 'panel-notification-permission',
        fields: [{ name: 'status', label: `알림 권한 (지금: ${n.permission})`, type: 'select', value: n.permission, options: PERMISSIONS.map((p) => ({ value: p, label: p })) }],
      },
      { kind: 'toggle', label: '권한 요청에 허용', action: 'permission-answer', on: n.permissionAnswer === 'allow' },
      {
        kind: 'form', action: 'push', submit: '푸시 보내기', testId: 'panel-push',
        fields: [
          {
            name: 'preset', label: '종류', type: 'select', value: 'daily_harvest',
            options: [
              { value: 'daily_harvest', label: '어제 리포트 완성(daily_harvest)' },
              { value: 'collection_stopped', label: '말모으기 멈춤(collection_stopped)' },
              { value: 'report_regen', label: '리포트 다시 만들기(report_regen)' },
              { value: 'custom', label: '직접 쓰기' },
            ],
          },
          { name: 'title', label: '제목(직접 쓰기)', type: 'text' },
          { name: 'body', label: '내용(직접 쓰기)', type: 'text' },
        ],
      },
      { kind: 'buttons', items: [{ kind: 'button', label: '푸시 토큰 바꾸기', action: 'rotate' }] },
    ];
  },
  actions: {
    async tap(body, { device }) {
      // The outcome is awaited and returned as the action's result, so a tap that fails makes the
      // action fail too.
      return { outcome: await device.notifications.tap(numberField(body, 'id'), tagOf(body)) };
    },
    dismiss(body, { device }) {
      device.notifications.remove(numberField(body, 'id'), tagOf(body));
    },
    post(body, { device }) {
      // The position is needed, not just the entry, because it becomes the notice's id. An unknown
      // payload gives -1 and is refused before the list is indexed.
      const index = PANEL_NOTICES.findIndex((p) => p.payload === body.payload);
      if (index < 0) throw new PanelInputError(`모르는 화면: ${String(body.payload)}`);
      const { payload, title } = PANEL_NOTICES[index];
      // Ids start at 1: "morning_challenge" is at index 1 and is posted with id 2. Reordering
      // PANEL_NOTICES changes the ids.
      device.notifications.post({ id: index + 1, tag: PANEL_NOTICE_TAG, title, body: '기기 패널이 올린 알림이에요. 누르면 화면이 열려요.', payload });
    },
    clear(_b, { device }) {
      // Empties the shown notices in one go, tagged and untagged alike, without going through
      // remove for each.
      device.notifications.shown.clear();
    },
    async permission(body, { device }) {
      // The cast checks nothing at run time. The test on the next line is what keeps an unknown
      // status from reaching setPermission.
      const status = body.status as NotificationPermission;
      if (!PERMISSIONS.includes(status)) throw new PanelInputError('알림 권한은 granted, denied, permanentlyDenied 중 하나예요');
      await device.notifications.setPermission(status);
    },
    'permission-answer'(body, { device }) {
      // Only a real true allows; a missing value or the text "true" counts as deny. This sets the
      // answer to a later permission request, while the permission action changes the status
      // itself.
      device.notifications.permissionAnswer = body.on === true ? 'allow' : 'deny';
    },
    async push(body, { device }) {
      const preset = typeof body.preset === 'string' ? body.preset : '';
      // Texts that are not strings become empty ones, so pushPreset gets strings for both whatever
      // the body holds.
      const custom = { title: typeof body.title === 'string' ? body.title : '', body: typeof body.body === 'string' ? body.body : '' };
      // The time comes from the device's clock, not the machine's, so the day and the last sign of
      // life in the presets follow a device clock that has been moved. The message is built before
      // deliver is called, so an unknown preset sends nothing.
      return { outcome: await device.push.deliver(pushPreset(preset, device.clock.now(), custom)) };
    },
    async rotate(_b, { device }) {
      // The new token is returned as the action's result once the rotation has finished.
      return { token: await device.push.rotateToken() };
    },
  },
};
