// The speaker engine and the system's permission prompt: what reaches the microphone during an
// enrolment capture or a voice test when nobody types a line, the recording window, the account's
// profile, and the "허용" / "거부" / "다시 묻지 않음" answers of an open microphone prompt.
import { MIC_PERMISSIONS } from '../PermissionService.ts';
import { SPEAKER_INPUTS, type SpeakerInput } from '../SpeakerEngine.ts';
import { choiceField, flagField, numberField, PanelInputError, type PanelSection } from './PanelSection.ts';

/**
 * Taken from the keys of SPEAKER_INPUTS, so the select's options, their labels and the input
 * action's allowed choices come from one table. The cast is needed because Object.keys is typed as
 * string[].
 */
const INPUTS = Object.keys(SPEAKER_INPUTS) as SpeakerInput[];

export const speakerSection: PanelSection = {
  id: 'speaker',
  title: '목소리 등록 · 권한',
  // Reads the engine, the permissions and the microphone afresh on each rendering and changes none
  // of them. The answer buttons are present only while a permission prompt is open; otherwise a
  // note takes their place.
  view({ device }) {
    const engine = device.speaker;
    const permissions = device.permissions;
    // With no account signed in, the profile and sample facts show placeholders and the engine is
    // not asked about either.
    const accountId = device.accounts.activeAccountId;
    return [
      { kind: 'fact', label: '등록된 목소리', value: accountId === null ? '로그인 전' : (engine.profileOf(accountId) ?? '없음'), testId: 'panel-speaker-profile' },
      { kind: 'fact', label: '모은 샘플', value: accountId === null ? '-' : `${engine.sampleCount(accountId)} / 3` },
      { kind: 'fact', label: '녹음', value: engine.recording > 0 ? '녹음 중' : '쉬는 중', testId: 'panel-speaker-recording' },
      {
        kind: 'form', action: 'input', submit: '입력 바꾸기', testId: 'panel-speaker-input',
        fields: [{ name: 'input', label: '아무도 말하지 않을 때 들리는 소리', type: 'select', value: engine.input, options: INPUTS.map((i) => ({ value: i, label: SPEAKER_INPUTS[i] })) }],
      },
      {
        kind: 'form', action: 'window', submit: '녹음 길이 바꾸기',
        fields: [{ name: 'ms', label: '녹음 길이(ms, 0이면 앱이 정한 8초)', type: 'number', value: engine.captureMs ?? 0 }],
      },
      { kind: 'toggle', label: '녹음을 직접 끝내기', action: 'hold', on: engine.holdCaptures },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '녹음 끝내기', action: 'release', testId: 'panel-speaker-release' },
          { kind: 'button', label: '등록된 목소리 지우기', action: 'forget' },
        ],
      },
      { kind: 'fact', label: '마이크 권한', value: device.microphone.permission },
      permissions.prompting
        ? {
            kind: 'buttons',
            items: [
              { kind: 'button', label: '허용', action: 'answer', body: { answer: 'granted' }, testId: 'panel-permission-allow' },
              { kind: 'button', label: '거부', action: 'answer', body: { answer: 'denied' }, testId: 'panel-permission-deny' },
              { kind: 'button', label: '다시 묻지 않음', action: 'answer', body: { answer: 'permanentlyDenied' } },
            ],
          }
        : { kind: 'note', text: '권한을 묻는 창이 없어요' },
      { kind: 'fact', label: '화면 켜짐 유지', value: permissions.wakeLock ? '켜짐' : '꺼짐' },
      { kind: 'fact', label: '앱 설정 열림', value: `${permissions.settingsOpened}번` },
    ];
  },
  actions: {
    input(body, { device }) {
      // The new input is assigned to the engine only after choiceField has returned, so a choice
      // it rejects by throwing changes nothing.
      device.speaker.input = choiceField(body, 'input', INPUTS);
    },
    window(body, { device }) {
      const ms = numberField(body, 'ms');
      // Both ends are allowed: 0 and 60000 pass, while -1 and 60001 are refused before the engine
      // is touched.
      if (ms < 0 || ms > 60_000) throw new PanelInputError('ms must be between 0 and 60000');
      // Zero is stored as null, meaning that no length is set here and the app's own applies; the
      // view turns null back into 0. So 3000 is kept as 3000, and 0 brings the default back.
      device.speaker.captureMs = ms === 0 ? null : ms;
    },
    hold(body, { device }) {
      device.speaker.holdCaptures = flagField(body);
      // Switching the hold off also releases the captures it was keeping open, since they would
      // otherwise still wait for the separate release button.
      if (!device.speaker.holdCaptures) device.speaker.releaseCaptures();
    },
    release: (_b, { device }) => device.speaker.releaseCaptures(),
    async forget(_b, { device }) {
      const id = device.accounts.activeAccountId;
      // A null profile removes the stored one. Without an account there is nothing to remove, and
      // the action ends quietly instead of reporting an error.
      if (id !== null) await device.speaker.setProfile(id, null);
    },
    answer(body, { device }) {
      const answer = choiceField(body, 'answer', MIC_PERMISSIONS);
      // answerPrompt returns false when no prompt is open, as when the prompt was answered after
      // the view was drawn, and the person is told so.
      if (!device.permissions.answerPrompt(answer)) throw new PanelInputError('권한을 묻는 창이 없어요');
    },
  },
};
