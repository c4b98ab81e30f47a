// The device panel's routes for speaking near the phone and for what Android does to the collection
// service. Answers null for a route that is not one of them.
import { koreaDay } from '../src/platform/clock.ts';
import { RECOVERY_WORDS } from './CollectionService.ts';
import type { MicPermission } from './Microphone.ts';
import type { SimulatedDevice } from './SimulatedDevice.ts';
import { VOICES, voiceNamed } from './Voices.ts';

/**
 * An HTTP status with the body to send; refusals carry status 400 and an `error` text.
 */
export interface RouteAnswer {
  status: number;
  value: unknown;
}

const PERMISSIONS: MicPermission[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];
/**
 * Compared with the text's length as sent, untrimmed, in UTF-16 units.
 */
const MAX_UTTERANCE = 2000;

const bad = (error: string): RouteAnswer => ({ status: 400, value: { error } });
/**
 * The extra fields are spread after `ok: true`, so a value with its own `ok` would replace it.
 */
const ok = (value: Record<string, unknown> = {}): RouteAnswer => ({ status: 200, value: { ok: true, ...value } });

/**
 * A snapshot for the panel, read and not changed. The transcript tail is that of the current
 * Korean day by the collection's clock, and at most the last 20 events are given.
 */
export async function collectionState(device: SimulatedDevice): Promise<Record<string, unknown>> {
  const c = device.collection;
  // The account being collected for comes before the signed-in one. With neither, the intent reads
  // false and the transcript tail is empty.
  const accountId = c.accountId ?? device.accounts.activeAccountId;
  const day = koreaDay(device.collection.now());
  const values = accountId === null ? {} : await device.accounts.valuesOf(accountId);
  return {
    running: c.running,
    dead: c.dead,
    asleep: c.asleep,
    recognizer: c.recognizerCondition,
    microphone: device.microphone.owner,
    permission: device.microphone.permission,
    collectIntent: values.collect_intent === true,
    charging: device.accounts.deviceValue('is_charging') === true,
    health: c.health(),
    stoppedNotice: c.stoppedNotice,
    voices: VOICES.map((v) => v.name),
    recoveryWords: RECOVERY_WORDS,
    day,
    transcriptTail: accountId === null ? [] : await c.transcripts.lastLines(accountId, day),
    events: c.events.slice(-20),
  };
}

/**
 * Fields of `body` are checked as each action needs them, so it must be an object. Null means the
 * route belongs to someone else, while an unknown action on a known route is answered with 400.
 */
export async function collectionRoute(device: SimulatedDevice, route: string, body: any): Promise<RouteAnswer | null> {
  const c = device.collection;
  switch (route) {
    case '/device/speak': {
      const voice = typeof body.voice === 'string' ? voiceNamed(body.voice) : undefined;
      if (!voice) return bad(`voice must be one of ${VOICES.map((v) => v.name).join(', ')}`);
      if (typeof body.text !== 'string' || body.text.trim() === '') return bad('text must be a non-empty text');
      if (body.text.length > MAX_UTTERANCE) return bad(`text is longer than ${MAX_UTTERANCE} characters`);
      const durationMs = body.durationMs;
      // The length may be left out, and speak then gets undefined. 1 and 600000 pass; 0, 1.5, null
      // and the text "1000" are refused.
      if (durationMs !== undefined && !(Number.isInteger(durationMs) && durationMs > 0 && durationMs <= 600_000)) {
        return bad('durationMs must be a whole number of milliseconds up to 600000');
      }
      return ok(await c.speak(voice, body.text, durationMs));
    }
    case '/device/collection': {
      switch (body.action) {
        case 'silentDeath':
          c.silentDeath();
          return ok();
        case 'sleep':
          // Only a literal false switches off: a missing `on`, null or 0 counts as on. The other
          // on/off actions here follow the same rule.
          c.setAsleep(body.on !== false);
          return ok();
        case 'rest':
          await c.setResting(body.on !== false);
          return ok();
        case 'revive':
          await c.revive();
          return ok();
        case 'recovery':
          if (!RECOVERY_WORDS.includes(body.word)) return bad(`word must be one of ${RECOVERY_WORDS.join(', ')}`);
          c.recover(body.word);
          return ok();
        case 'error':
          // A message that is not a text is dropped rather than refused.
          c.error(typeof body.message === 'string' ? body.message : undefined);
          return ok();
        case 'otherApp':
          // Release names the holder that lets go, here the other app that takeByOtherApp stands
          // for.
          if (body.on === false) device.microphone.release('other_app');
          else device.microphone.takeByOtherApp();
          return ok();
        case 'permission':
          if (!PERMISSIONS.includes(body.permission)) return bad(`permission must be one of ${PERMISSIONS.join(', ')}`);
          device.microphone.permission = body.permission;
          return ok();
        case 'charging':
          // Stored as a real boolean, since collectionState reports charging only when this same
          // value is exactly true.
          await device.accounts.setDeviceValue('is_charging', body.on !== false);
          return ok();
        case 'room':
          c.room = body.on !== false;
          return ok();
        default:
          return bad('unknown collection action');
      }
    }
    default:
      return null;
  }
}
