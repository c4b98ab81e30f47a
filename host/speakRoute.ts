// "POST /device/speak" {"voice", "text", "durationMs"?}: a person speaks near the phone; whoever holds
// the microphone hears it. The device panel's speaking form posts the same.
import { PanelInputError } from './panel/PanelSection.ts';
import type { SimulatedDevice } from './SimulatedDevice.ts';
import { VOICES, voiceNamed } from './Voices.ts';

const MAX_UTTERANCE = 2000;
const MAX_DURATION_MS = 600_000;

/** Speaks as the body says; a bad body is a `PanelInputError`. */
export async function speak(device: SimulatedDevice, body: unknown): Promise<{ heardBy: string | null }> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new PanelInputError('the body must be a JSON object');
  const { voice: name, text, durationMs } = body as Record<string, unknown>;
  const voice = typeof name === 'string' ? voiceNamed(name) : undefined;
  if (!voice) throw new PanelInputError(`voice must be one of ${VOICES.map((v) => v.name).join(', ')}`);
  if (typeof text !== 'string' || text.trim() === '') throw new PanelInputError('text must be a non-empty text');
  if (text.length > MAX_UTTERANCE) throw new PanelInputError(`text is longer than ${MAX_UTTERANCE} characters`);
  // The panel's form sends numbers as texts, and an empty field for none.
  const raw = durationMs === '' ? undefined : typeof durationMs === 'string' ? Number(durationMs) : durationMs;
  if (raw !== undefined && !(typeof raw === 'number' && Number.isInteger(raw) && raw > 0 && raw <= MAX_DURATION_MS)) {
    throw new PanelInputError(`durationMs must be a whole number of milliseconds up to ${MAX_DURATION_MS}`);
  }
  return device.collection.speak(voice, text, raw);
}
