// Voice confirmation and the night: the candidate voices with their clips' words (so a person can
// tell which voice is theirs while a clip's tone plays), the put-off set, the "당신인가요?" notice and
// its tap, the night processing, and hooks on the clip that plays now.
import { PanelInputError, type PanelSection } from './PanelSection.ts';
import { VOICE_CONFIRM_NOTICE_ID } from '../VoiceConfirmation.ts';

export const voiceConfirmSection: PanelSection = {
  id: 'voice-confirm',
  title: '목소리 확인 · 밤 정리',
  // Gathers everything before building the controls. Signed out, there is no candidate set, so the
  // day reads as missing, the table is empty and the put-off set shows a dash; playback, the
  // pending request and the last night are shown either way.
  async view({ device }) {
    const vc = device.voiceConfirmation;
    const accountId = device.accounts.activeAccountId;
    const set = accountId === null ? null : await vc.candidates(accountId);
    const playing = device.audioPlayer.playing();
    // Looks up the words of the playing clip under the active account. When this is null, because
    // nobody is signed in or the clip is not recognised, the playback fact falls back to the
    // file's path.
    const described = playing && accountId !== null ? await vc.describeClip(accountId, playing.path) : null;
    // One row per clip, not per voice: a voice with two clips gives two rows that share the first
    // cell and count the clips from 1. A length of 1800 ms reads as 1.8 seconds.
    const rows = (set?.voices ?? []).flatMap((v, i) =>
      v.clips.map((c, j) => [`목소리 ${i + 1} (${v.id})`, `소리 ${j + 1} · ${(c.ms / 1000).toFixed(1)}초`, c.text]));
    // On an empty list the index is -1, which yields undefined, and the closing note then says
    // that no night has run yet.
    const lastRun = vc.nightRuns[vc.nightRuns.length - 1];
    return [
      { kind: 'fact', label: '후보의 날', value: set ? `${set.day} (찾은 때 ${set.foundAt})` : '후보 없음', testId: 'panel-voice-candidates-day' },
      { kind: 'table', columns: ['목소리', '소리', '말'], rows, empty: '확인할 목소리가 없어요', testId: 'panel-voice-candidates' },
      { kind: 'fact', label: '미룬 묶음', value: accountId === null ? '-' : ((await vc.putOffSet(accountId)) ?? '없음') },
      {
        kind: 'fact', label: '재생', testId: 'panel-voice-playing',
        value: playing ? `재생 중: ${described ?? playing.path} (${(playing.remainingMs / 1000).toFixed(1)}초 남음)` : '재생 없음',
      },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '바로 끝까지', action: 'finish', testId: 'panel-voice-finish' },
          { kind: 'button', label: '다른 앱이 끊기', action: 'interrupt' },
          { kind: 'button', label: '재생 실패', action: 'fail' },
        ],
      },
      { kind: 'fact', label: '앱이 가져갈 요청', value: vc.pending ? '있음' : '없음' },
      {
        kind: 'buttons',
        items: [
          { kind: 'button', label: '"당신인가요?" 누르기', action: 'tap', testId: 'panel-voice-tap' },
          { kind: 'button', label: '밤 정리', action: 'night', testId: 'panel-voice-night' },
        ],
      },
      { kind: 'note', text: lastRun ? `마지막 밤 정리: ${lastRun.reason}, ${lastRun.days.length ? lastRun.days.join(', ') : '정리한 날 없음'}` : '밤 정리를 아직 하지 않았어요' },
    ];
  },
  actions: {
    async tap(_b, { device }) {
      // tapNotice tells whether there was a notice to tap; without one the action fails as an
      // input error that names the notice's id.
      if (!(await device.voiceConfirmation.tapNotice())) throw new PanelInputError(`알림 창에 "당신인가요?"(${VOICE_CONFIRM_NOTICE_ID})가 없어요`);
    },
    // The reason given here is stored with the run and comes back in the view's last note.
    night: (_b, { device }) => device.voiceConfirmation.runNight('panel'),
    finish(_b, { device }) {
      // The three playback hooks follow one pattern: the player returns false when nothing is
      // playing, and that becomes an input error, so pressing a button twice is answered with a
      // message.
      if (!device.audioPlayer.finishNow()) throw new PanelInputError('재생 중인 소리가 없어요');
    },
    interrupt(_b, { device }) {
      if (!device.audioPlayer.interrupt()) throw new PanelInputError('재생 중인 소리가 없어요');
    },
    fail(_b, { device }) {
      if (!device.audioPlayer.fail()) throw new PanelInputError('재생 중인 소리가 없어요');
    },
  },
};
