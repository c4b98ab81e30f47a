// The on-device sentiment model: how it answers (normally, "ok" false, a channel error, never) and
// how often it was asked.
import { SENTIMENT_MODES, type SentimentMode } from '../SentimentModel.ts';
import { PanelInputError, textField, type PanelSection } from './PanelSection.ts';

/**
 * Typed as a full Record, so a mode added to SentimentMode does not compile until it has a label
 * here. The view uses the same labels for the current mode and for the select's options.
 */
const MODE_LABELS: Record<SentimentMode, string> = {
  normal: '정상 응답',
  notOk: '실패 응답 (ok: false)',
  error: '채널 오류',
  hang: '응답 없음',
};

export const sentimentSection: PanelSection = {
  id: 'sentiment',
  title: '마음 분석 모델',
  view({ device: { sentiment } }) {
    return [
      { kind: 'fact', label: '응답 방식', value: MODE_LABELS[sentiment.mode], testId: 'panel-sentiment-mode' },
      { kind: 'fact', label: '받은 요청', value: `${sentiment.totalCalls}번 (문장 묶음 ${sentiment.calls.size}개)`, testId: 'panel-sentiment-calls' },
      {
        kind: 'form', action: 'mode', submit: '응답 방식 바꾸기', testId: 'panel-sentiment-form',
        fields: [{ name: 'mode', label: '응답 방식', type: 'select', value: sentiment.mode, options: SENTIMENT_MODES.map((m) => ({ value: m, label: MODE_LABELS[m] })) }],
      },
    ];
  },
  actions: {
    mode(body, { device }) {
      const mode = textField(body, 'mode');
      // The mode is checked against the model's own list before setMode is called, so a refused
      // value such as 'loud' leaves the current mode as it was.
      if (!(SENTIMENT_MODES as readonly string[]).includes(mode)) throw new PanelInputError(`알 수 없는 응답 방식이에요: ${mode}`);
      device.sentiment.setMode(mode);
    },
  },
};
