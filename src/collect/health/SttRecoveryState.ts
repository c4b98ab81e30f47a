// The recovery state of the collection service's recogniser, as the live collection screen shows it.
const MEMBERS = ['none', 'retrying', 'failed', 'preparing', 'downloadRequired', 'unsupported', 'microphoneBlocked', 'engineDown'] as const;

type SttRecoveryStateName = (typeof MEMBERS)[number];

export class SttRecoveryState {
  private constructor(
    readonly name: SttRecoveryStateName,
    /** What the collection screen's chip says; null for none. */
    readonly message: string | null,
  ) {}

  static readonly none = new SttRecoveryState('none', null);
  static readonly retrying = new SttRecoveryState('retrying', '음성 인식을 다시 연결하고 있어요.\n말이 글자로 나오는지 확인해 주세요.');
  static readonly failed = new SttRecoveryState('failed', '음성 인식을 다시 연결하지 못했어요.\n이미 모은 말은 그대로예요.');
  static readonly preparing = new SttRecoveryState('preparing', '이 기기의 음성 인식을 준비하고 있어요.\n준비가 끝나면 다시 연결해요.');
  static readonly downloadRequired = new SttRecoveryState('downloadRequired', '이 기기에 음성 인식 준비가 필요해요.\n아래 버튼으로 필요한 데이터를 받아주세요.');
  static readonly unsupported = new SttRecoveryState('unsupported', '이 기기에서는 말 모으기 음성 인식을 사용할 수 없어요.');
  static readonly microphoneBlocked = new SttRecoveryState('microphoneBlocked', '휴대폰이 세이룬의 마이크 입력을 막고 있어요.\n마이크 접근 설정과 다른 녹음 앱을 확인해 주세요.');
  static readonly engineDown = new SttRecoveryState(
    'engineDown',
    '휴대폰의 구글 음성 인식이 응답하지 않아 잠시 멈췄어요.\n[다시 연결]이 안 되면 안내를 따라 구글 음성 앱을 강제 중지해 주세요.',
  );

  static readonly values: readonly SttRecoveryState[] = MEMBERS.map((m) => SttRecoveryState[m]);

  /** The state a recovery word of the service gives; any other word gives none. */
  static fromNative(word: string | null | undefined): SttRecoveryState {
    return (word != null && WORDS.get(word)) || SttRecoveryState.none;
  }

  /** "recovered" gives none, a known word its state, any other word keeps the current state. */
  static applyNative(current: SttRecoveryState, word: string | null | undefined): SttRecoveryState {
    if (word === 'recovered') return SttRecoveryState.none;
    return word != null && WORDS.has(word) ? SttRecoveryState.fromNative(word) : current;
  }

  toString(): string {
    return `SttRecoveryState.${this.name}`;
  }
}

const WORDS = new Map<string, SttRecoveryState>([
  ['recovered', SttRecoveryState.none],
  ['stalled', SttRecoveryState.retrying],
  ['retrying', SttRecoveryState.retrying],
  ['fallback', SttRecoveryState.retrying],
  ['failed', SttRecoveryState.failed],
  ['preparing', SttRecoveryState.preparing],
  ['model_download_required', SttRecoveryState.downloadRequired],
  ['unsupported', SttRecoveryState.unsupported],
  ['microphone_blocked', SttRecoveryState.microphoneBlocked],
  ['engine_down', SttRecoveryState.engineDown],
]);
