// On-device sentiment of transcript lines over "com.sayrune/ml". Inside a report attempt every
// answer is memoised in the job's checkpoints, so a resumed attempt never asks twice for the same lines.
import { MethodChannel } from '../../platform/channels.ts';
import { delay } from '../../platform/clock.ts';
import { CancelToken } from '../../api/CancelToken.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { hasPii } from '../analysis/personalData.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { ReportExecution, ReportGenerationException } from './ReportExecution.ts';

const channel = new MethodChannel('com.sayrune/ml');

/** How long one sentiment call may take. */
const ML_SENTIMENT_LIMIT_MS = 120_000;

/** A call that got no answer in time. The attempt counts it as a transient ("transport") failure. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

type MlSentiment = Record<string, unknown>;

/** One channel call, at most 120 s; only an answer whose "ok" is true is a result. */
export async function _inferMlSentiment(lines: readonly string[]): Promise<MlSentiment> {
  const sent = lines.map((l) => VoiceTextAnalyzer.stripTimePrefix(l)).filter((l) => l !== '');
  const timer = new CancelToken();
  // The wait is cancelled once the answer is in; only a wait that ran out becomes the time-out.
  const limit = delay(ML_SENTIMENT_LIMIT_MS, timer).then((ranOut) => {
    if (ranOut) throw new TimeoutException('analyzeSentiment', ML_SENTIMENT_LIMIT_MS);
    return new Promise<never>(() => {});
  });
  // A stopped attempt does not sit out a slow model: the stop ends the wait with its reason.
  const execution = ReportExecution.current();
  let offStop = () => {};
  const stopped = new Promise<never>((_, reject) => {
    offStop = execution?.cancelToken.onCancel((reason) => reject(reason)) ?? offStop;
  });
  let answer: unknown;
  try {
    answer = await Promise.race([channel.invokeMethod<unknown>('analyzeSentiment', { lines: sent }), limit, stopped]);
  } finally {
    timer.cancel();
    offStop();
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer) || (answer as MlSentiment).ok !== true) {
    throw new ReportGenerationException('마음 분석');
  }
  // Plain JSON numbers: a channel real such as 1.0 would read back from a saved report as 1, and the
  // save's read-back comparison would then fail.
  return JsonCodec.copy({ ...(answer as MlSentiment) });
}

/** The sentiment of the lines: memoised inside a running attempt, asked directly outside one. */
export function _requireMlSentiment(lines: readonly string[]): Promise<MlSentiment> {
  const execution = ReportExecution.current();
  if (!execution) return _inferMlSentiment(lines);
  return execution.memo([...lines], () => _inferMlSentiment(lines));
}

/** The answer's sentence lists: raw lines of the whole period. */
const ML_SENTENCE_LISTS: readonly string[] = Object.freeze(['topPositiveLines', 'positiveCandidateLines', 'topNegativeLines', 'negativeCandidateLines']);

/**
 * The copy of an answer that a report keeps (and uploads): its sentence lists without the lines that
 * hold personal data. The memo on the device keeps the full answer.
 */
function storedMlSentiment(answer: MlSentiment): MlSentiment {
  const copy = JsonCodec.copy(answer) as MlSentiment;
  for (const key of ML_SENTENCE_LISTS) {
    const list = copy[key];
    if (Array.isArray(list)) copy[key] = list.filter((line) => !(typeof line === 'string' && hasPii(line)));
  }
  return copy;
}

/** The body of the step "ml". */
export async function _fillMlAtCreation(report: Record<string, unknown>, lines: readonly string[]): Promise<void> {
  report.mlSentiment = storedMlSentiment(await _requireMlSentiment(lines));
}
