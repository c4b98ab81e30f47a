// The collection service: speaking near the phone as one of the voices, the day's last transcript
// lines, and what Android does to the service (a silent death, dozing, resting, another app on the
// microphone, the recogniser's troubles).
import { koreaDay } from '../../src/platform/clock.ts';
import { RECOVERY_WORDS } from '../CollectionService.ts';
import type { MicPermission } from '../Microphone.ts';
import { speakLines } from '../speakRoute.ts';
import { VOICES } from '../Voices.ts';
import { deviceTime } from './panelFormat.ts';
import { choiceField, flagField, PanelInputError, textField, type PanelSection } from './PanelSection.ts';

/**
 * Used both for the form's options and for the check in the permission action, so the two cannot
 * drift apart.
 */
const PERMISSIONS: MicPermission[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];
/**
 * Labels for the microphone's owner. An owner without an entry is shown under its raw name by the
 * view's fallback.
 */
const OWNERS: Record<string, string> = { none: '없음', collection: '말모으기', capture: '목소리 등록', recognizer: '앱 음성 인식', other_app: '다른 앱' };

/**
 * The toggles keep no state of their own. Each works out its on value at view time from the
 * service, the microphone or stored values, so the next view shows what an action really changed.
 */
export const collectionSection: PanelSection = {
  id: 'collection',
  title: '말모으기',
  async view({ device }) {
    const c = device.collection;
    // The service's own account comes first, then the active one. With neither, values and tail
    // stay empty: the intent reads 아니요, the rest toggle is off and the transcript table shows its
    // empty text.
    const accountId = c.accountId ?? device.accounts.activeAccountId;
    // Only the instant goes in, not the device's zone, so changing the zone in the panel does not
    // switch to another day's transcript.
    const day = koreaDay(device.clock.now());
    // Two of these values are read by different rules: collect_intent counts only when it is
    // exactly true, while pipe_rest_since marks a rest by being there at all, whatever it holds.
    const values = accountId === null ? {} : await device.accounts.valuesOf(accountId);
    const tail = accountId === null ? [] : await c.transcripts.lastLines(accountId, day, 8);
    // The order decides the label. dead is tested before running, so a service with both set shows
    // 침묵사, and asleep shows only while the service runs.
    const state = c.dead ? '침묵사' : c.running ? (c.asleep ? '실행 중 · 잠듦' : '실행 중') : '멈춤';
    // Recognition events appear as JSON text, since a cell holds a string or a button. The table
    // takes the last six and reverses them, so the end of the list comes first.
    return [
      { kind: 'fact', label: '상태', value: state, testId: 'panel-collection-state' },
      { kind: 'fact', label: '마이크', value: OWNERS[device.microphone.owner] ?? device.microphone.owner },
      { kind: 'fact', label: '모으기 의사(collect_intent)', value: values.collect_intent === true ? '예' : '아니요' },
      { kind: 'fact', label: '인식기', value: c.recognizerCondition ?? '정상' },
      {
        kind: 'form', action: 'speak', submit: '말하기', testId: 'panel-speak',
        fields: [
          { name: 'voice', label: '목소리', type: 'select', value: VOICES[0].name, options: VOICES.map((v) => ({ value: v.name, label: v.name })) },
          { name: 'text', label: '말 (한 줄에 한 마디, 여러 줄 가능)', type: 'textarea' },
          { name: 'durationMs', label: '한 마디 길이(ms, 비우면 자동)', type: 'number' },
        ],
      },
      {
        kind: 'table', columns: [`${day} 받아쓰기`], empty: '오늘 모은 말이 없어요', testId: 'panel-transcript',
        rows: tail.map((line) => [line]),
      },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '침묵사', action: 'silent-death', testId: 'panel-silent-death' },
          { kind: 'button', label: '되살리기', action: 'revive', testId: 'panel-revive' },
        ],
      },
      { kind: 'toggle', label: '잠듦', action: 'sleep', on: c.asleep },
      { kind: 'toggle', label: '휴식', action: 'rest', on: values.pipe_rest_since !== undefined },
      { kind: 'toggle', label: '다른 앱이 마이크 사용', action: 'other-app', on: device.microphone.owner === 'other_app' },
      { kind: 'toggle', label: '충전 중', action: 'charging', on: device.accounts.deviceValue('is_charging') === true },
      { kind: 'toggle', label: '하루 저장 공간 있음', action: 'room', on: c.room },
      {
        kind: 'form', action: 'permission', submit: '마이크 권한 바꾸기',
        fields: [{ name: 'permission', label: '마이크 권한', type: 'select', value: device.microphone.permission, options: PERMISSIONS.map((p) => ({ value: p, label: p })) }],
      },
      { kind: 'buttons', items: RECOVERY_WORDS.map((word) => ({ kind: 'button' as const, label: word, action: 'recovery', body: { word } })) },
      { kind: 'buttons', items: [{ kind: 'button', label: '인식 오류 보내기', action: 'error', body: { message: '음성 인식 오류' }, testId: 'panel-stt-error' }] },
      {
        kind: 'form', action: 'retry-answer', submit: '다시 연결 답 바꾸기',
        fields: [{
          name: 'answer', label: '다시 연결(retryVoiceAnalysisLive)의 답', type: 'select',
          value: c.retryAnswer instanceof Error ? 'error' : String(c.retryAnswer),
          options: ['true', 'false', 'error'].map((v) => ({ value: v, label: v })),
        }],
      },
      {
        kind: 'table', columns: ['최근 인식 이벤트'], empty: '아직 이벤트가 없어요',
        rows: c.events.slice(-6).reverse().map((e) => [JSON.stringify(e)]),
      },
      { kind: 'fact', label: '멈춤 알림', value: c.stoppedNotice ? `${deviceTime(device.clock, c.stoppedNotice.at)}${c.stoppedNotice.playSound ? ' · 소리' : ''}` : '없음' },
    ];
  },
  actions: {
    // The form's empty length field arrives as 0: the length then follows each line's text.
    speak: (body, { device }) => speakLines(device, { ...body, durationMs: body.durationMs === 0 ? undefined : body.durationMs }),
    'silent-death': (_b, { device }) => device.collection.silentDeath(),
    revive: (_b, { device }) => device.collection.revive(),
    sleep: (body, { device }) => device.collection.setAsleep(flagField(body)),
    rest: (body, { device }) => device.collection.setResting(flagField(body)),
    'other-app'(body, { device }) {
      // Taking and releasing both concern the owner other_app, the same name the toggle compares
      // with to show itself as on.
      if (flagField(body)) device.microphone.takeByOtherApp();
      else device.microphone.release('other_app');
    },
    // The toggle reads this key back with === true, so a stored text such as "true" would show as
    // off. flagField lets only real booleans through.
    charging: (body, { device }) => device.accounts.setDeviceValue('is_charging', flagField(body)),
    room(body, { device }) {
      // flagField throws before the assignment, so a bad body leaves the old value standing.
      device.collection.room = flagField(body);
    },
    permission(body, { device }) {
      // The text is trimmed before it is compared, so " denied " is stored as denied, while a word
      // outside the list throws and changes nothing.
      device.microphone.permission = choiceField(body, 'permission', PERMISSIONS);
    },
    recovery(body, { device }) {
      // Checked against the same list the buttons are made from, so a word added there gets its
      // button and is accepted here without further change.
      device.collection.recover(choiceField(body, 'word', RECOVERY_WORDS));
    },
    'retry-answer'(body, { device }) {
      // A select posts text, so the answer arrives as "true" and not as a boolean; flagField would
      // refuse it.
      const answer = textField(body, 'answer');
      if (!['true', 'false', 'error'].includes(answer)) throw new PanelInputError('answer must be true, false or error');
      // Stores a boolean for true and false, but an Error object for error. The view reverses
      // this: an Error instance selects error, and String(false) selects false. A new kind of
      // answer needs both sides changed.
      device.collection.retryAnswer = answer === 'error' ? new Error('the recogniser did not come back') : answer === 'true';
    },
    error(body, { device }) {
      // A missing message, or one that is not text, is not refused but passed on as undefined. The
      // panel's own button always sends a text.
      device.collection.error(typeof body.message === 'string' ? body.message : undefined);
    },
  },
};
