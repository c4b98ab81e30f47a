// The share sheet: what the app shared (with the images as the receiving app got them), and how the
// simulated sheet answers the next share.
import type { ShareMode } from '../ShareSheet.ts';
import { PanelInputError, numberField, textField, type PanelControl, type PanelSection } from './PanelSection.ts';

/**
 * Both the select's options and the list that the mode action checks against, so what the form
 * offers and what the action accepts stay the same.
 */
const MODES: { value: ShareMode; label: string }[] = [
  { value: 'success', label: '공유됨' },
  { value: 'dismissed', label: '닫힘 (공유 안 함)' },
  { value: 'hold', label: '대기 (직접 답하기)' },
];

export const sharesSection: PanelSection = {
  id: 'shares',
  title: '공유 시트',
  view({ device: { share } }) {
    const controls: PanelControl[] = [
      {
        kind: 'form', action: 'mode', submit: '바꾸기', testId: 'panel-share-mode',
        fields: [{ name: 'mode', label: '다음 공유의 답', type: 'select', value: share.mode, options: MODES }],
      },
    ];
    // Each waiting share gets its own pair of buttons. The number and the status travel in the
    // button's body, which is how the resolve action knows which share to answer.
    for (const n of share.pending) {
      controls.push({
        kind: 'buttons',
        items: [
          { kind: 'button', label: `대기 중 #${n}: 공유됨`, action: 'resolve', body: { n, status: 'success' } },
          { kind: 'button', label: `대기 중 #${n}: 닫힘`, action: 'resolve', body: { n, status: 'dismissed' } },
        ],
      });
    }
    if (share.records.length === 0) controls.push({ kind: 'note', text: '아직 공유한 것이 없어요' });
    // reverse() works in place, so it runs on a copy; otherwise every rendering would flip the
    // device's own list.
    for (const r of [...share.records].reverse()) {
      controls.push({ kind: 'fact', label: `#${r.n}`, value: `공유됨 · ${r.files.length}장 · ${r.text}`, testId: `panel-share-${r.n}` });
      // File names are encoded because each one becomes a single segment of the image's path.
      controls.push({ kind: 'images', sources: r.files.map((f) => `/device/shares/${r.n}/${encodeURIComponent(f.name)}`) });
    }
    return controls;
  },
  actions: {
    mode(body, { device }) {
      const mode = textField(body, 'mode');
      if (!MODES.some((m) => m.value === mode)) throw new PanelInputError(`알 수 없는 모드예요: ${mode}`);
      // The cast holds because the check above let through only values from MODES.
      device.share.mode = mode as ShareMode;
    },
    resolve(body, { device }) {
      // Any status other than 'dismissed', a missing one included, is taken as success.
      const status = body.status === 'dismissed' ? 'dismissed' : 'success';
      // A false result means that no share with this number was waiting, for example when a button
      // of an outdated view is pressed, and it is reported as an input error.
      if (!device.share.resolve(numberField(body, 'n'), status)) throw new PanelInputError('대기 중인 공유가 아니에요');
    },
  },
};
