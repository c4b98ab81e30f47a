// "POST /device/speak" {"voice", "text", "durationMs"?}: a person speaks near the phone; whoever holds
// the microphone hears it. The device panel's speaking form posts the same to its own action, where
// every line of the text is one utterance, so a whole day can be spoken at once.
import { PanelInputError } from './panel/PanelSection.ts';
import type { SimulatedDevice } from './SimulatedDevice.ts';
import { utteranceMs, VOICES, voiceNamed, type Voice } from './Voices.ts';

const MAX_UTTERANCE = 2000;
const MAX_DURATION_MS = 600_000;

/** The checked body: the voice, the utterances and their length (none: each from its text). */
function speechOf(body: unknown, lineByLine: boolean): { voice: Voice; texts: string[]; durationMs?: number } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new PanelInputError('the body must be a JSON object');
  const { voice: name, text, durationMs } = body as Record<string, unknown>;
  const voice = typeof name === 'string' ? voiceNamed(name) : undefined;
  if (!voice) throw new PanelInputError(`voice must be one of ${VOICES.map((v) => v.name).join(', ')}`);
  if (typeof text !== 'string' || text.trim() === '') throw new PanelInputError('text must be a non-empty text');
  const texts = lineByLine ? text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '') : [text];
  texts.forEach((t, i) => {
    if (t.length <= MAX_UTTERANCE) return;
    throw new PanelInputError(`${lineByLine ? `line ${i + 1} of the text` : 'text'} is longer than ${MAX_UTTERANCE} characters`);
  });
  // The panel's form sends numbers as texts, and an empty field for none.
  const raw = durationMs === '' ? undefined : typeof durationMs === 'string' ? Number(durationMs) : durationMs;
  if (raw !== undefined && !(typeof raw === 'number' && Number.isInteger(raw) && raw > 0 && raw <= MAX_DURATION_MS)) {
    throw new PanelInputError(`durationMs must be a whole number of milliseconds up to ${MAX_DURATION_MS}`);
  }
  return { voice, texts, durationMs: raw };
}

/** Speaks the text as one utterance; a bad body is a `PanelInputError`. */
export async function speak(device: SimulatedDevice, body: unknown): Promise<{ heardBy: string | null }> {
  const { voice, texts, durationMs } = speechOf(body, false);
  return device.collection.speak(voice, texts[0], durationMs);
}

/**
 * Speaks each non-empty line of the text as its own utterance, in order, each of the given length
 * (none: from its text). Lines spoken together follow each other: each starts when the one before
 * ended, and the device clock moves on with them. The whole body is checked before the first line
 * is spoken; a line nobody hears (no collection holds the microphone) ends the batch with a
 * `PanelInputError`, so the panel never reports a dropped line as spoken.
 */
export async function speakLines(device: SimulatedDevice, body: unknown): Promise<{ heardBy: string; lines: number }> {
  const { voice, texts, durationMs } = speechOf(body, true);
  let heardBy = '';
  for (const [i, text] of texts.entries()) {
    const heard = (await device.collection.speak(voice, text, durationMs)).heardBy;
    if (heard === null) {
      const spoken = i === 0 ? '' : ` (앞의 ${i}줄은 들었어요)`;
      throw new PanelInputError(device.microphone.owner === 'other_app'
        ? `아무도 듣지 않았어요: 다른 앱이 마이크를 쓰고 있어요${spoken}`
        : `아무도 듣지 않았어요: 말모으기가 실행 중이 아니에요${spoken}. 앱의 구름("모으기 시작")을 눌러 주세요`);
    }
    heardBy = heard;
    await device.clock.advance(durationMs ?? utteranceMs(text));
  }
  return { heardBy, lines: texts.length };
}
