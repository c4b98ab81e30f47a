// The device's speech recogniser: what the app's screens hear while they listen (the typed words
// come back as partials, then a final), and the recogniser's troubles.
import { numberField, textField, type PanelSection } from './PanelSection.ts';

export const speechSection: PanelSection = {
  id: 'speech',
  title: '음성 인식',
  // A lost connection is tested before listening, so a recogniser that is dead shows as
  // disconnected whatever its listening flag says. The event table takes the last six events and
  // puts the latest of them on top; slice has already copied them, so reversing leaves the
  // recogniser's list in order.
  view({ device }) {
    const r = device.recognizer;
    return [
      { kind: 'fact', label: '상태', value: r.dead ? '서버 연결 끊김' : r.listening ? '듣는 중' : '쉬는 중', testId: 'panel-speech-state' },
      { kind: 'form', action: 'say', submit: '말하기', testId: 'panel-speech-say', fields: [{ name: 'text', label: '말', type: 'text' }] },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '빈 결과', action: 'empty', testId: 'panel-speech-empty' },
          { kind: 'button', label: '인식 오류', action: 'error', testId: 'panel-speech-error' },
          { kind: 'button', label: '서버 연결 끊김', action: 'disconnect', testId: 'panel-speech-disconnect' },
        ],
      },
      {
        kind: 'form', action: 'init-failures', submit: '초기화 실패 횟수',
        fields: [{ name: 'count', label: '다음 초기화 실패', type: 'number', value: r.initFailures }],
      },
      { kind: 'table', columns: ['최근 인식 이벤트'], empty: '아직 이벤트가 없어요', rows: r.events.slice(-6).reverse().map((e) => [JSON.stringify(e)]) },
    ];
  },
  actions: {
    // Hands back what the recogniser returned as "heard", so the caller gets the outcome of the
    // typed words along with the answer. The empty result below does the same.
    say: (body, { device }) => ({ heard: device.recognizer.say(textField(body, 'text')) }),
    empty: (_b, { device }) => ({ heard: device.recognizer.emptyFinal() }),
    error: (_b, { device }) => device.recognizer.error('error_no_match'),
    disconnect: (_b, { device }) => device.recognizer.disconnect(),
    'init-failures'(body, { device }) {
      const n = numberField(body, 'count');
      // The count is cut to a whole number and then held between 0 and 10: 2.7 becomes 2, -3
      // becomes 0 and 25 becomes 10.
      device.recognizer.initFailures = Math.max(0, Math.min(10, Math.trunc(n)));
    },
  },
};
