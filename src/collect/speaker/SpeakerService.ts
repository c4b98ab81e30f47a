// The program's one client of the host's speaker engine (on "com.sayrune/audio_method"), and the
// account's enrolment bookkeeping around it: attempt counters, the last failure, the registration
// flags, and the enrolment state pushed to the server. Every operation answers plainly; none shows
// anything.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { audioMethodChannel } from '../../account/AccountMethodChannel.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { ApiService } from '../../ApiService.ts';
import { now } from '../../platform/clock.ts';
import { Double } from '../../platform/codec.ts';
import { debugLog } from '../../platform/log.ts';
import { ValueNotifier } from '../../platform/ValueNotifier.ts';
import { isMap } from '../../platform/types.ts';

export type EngineAnswer = Record<string, unknown>;

const CAPTURE = { durationMs: 8000 };
const STATUS_UNREADABLE = '등록 정보를 확인하지 못했어요. 다시 눌러 주세요.';

/** A number of an answer (an integer or a real), or null. */
export function answerNumber(v: unknown): number | null {
  if (v instanceof Double) return v.value;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function failure(e: unknown): EngineAnswer {
  return { ok: false, reason: String(e) };
}

async function mapCall(method: string, args?: unknown): Promise<EngineAnswer> {
  try {
    const answer = await audioMethodChannel.invokeMethod(method, args);
    if (!isMap(answer)) return { ok: false, reason: `${method} answered no map` };
    return { ...answer };
  } catch (e) {
    return failure(e);
  }
}

export class SpeakerService {
  /** Raised by one after every successful finalize, confirm and delete; listeners re-read the state. */
  static readonly enrollmentChanges = new ValueNotifier(0);

  private static changed(): void {
    SpeakerService.enrollmentChanges.value = SpeakerService.enrollmentChanges.value + 1;
  }

  /**
   * The engine's answer read three ways: true or false when it said so, null when it could not be
   * read (a failed call, or no bool "enrolled"). Unknown is never taken for "not enrolled".
   */
  static async _enrolledOrUnknown(): Promise<boolean | null> {
    try {
      const answer = await audioMethodChannel.invokeMethod('speakerEnrollStatus');
      return isMap(answer) && typeof answer.enrolled === 'boolean' ? answer.enrolled : null;
    } catch {
      return null;
    }
  }

  static async enrollmentStatus(): Promise<EngineAnswer> {
    try {
      const answer = await audioMethodChannel.invokeMethod('speakerEnrollStatus');
      if (isMap(answer)) return { ...answer };
    } catch {
      // the fall-back below
    }
    return { enrolled: false, shortReady: false };
  }

  /** The status when it can be read; otherwise fails (the channel's own error passes on). */
  static async enrollmentStatusStrict(): Promise<EngineAnswer> {
    const answer = await audioMethodChannel.invokeMethod('speakerEnrollStatus');
    if (!isMap(answer) || typeof answer.enrolled !== 'boolean') throw new Error(STATUS_UNREADABLE);
    return { ...answer };
  }

  static isEnrolled = async (): Promise<boolean> => (await SpeakerService._enrolledOrUnknown()) === true;

  static isNotEnrolled = async (): Promise<boolean> => (await SpeakerService._enrolledOrUnknown()) === false;

  static capture(): Promise<EngineAnswer> {
    return mapCall('speakerEnrollCapture', CAPTURE);
  }

  static captureDraft(): Promise<EngineAnswer> {
    return mapCall('speakerEnrollCaptureDraft', CAPTURE);
  }

  static saveDraft(draftId: number): Promise<EngineAnswer> {
    return mapCall('speakerEnrollSaveDraft', { draftId: Math.trunc(draftId) });
  }

  static verifyOnce(): Promise<EngineAnswer> {
    return mapCall('speakerVerifyOnce', CAPTURE);
  }

  static finalizeEnroll(): Promise<EngineAnswer> {
    return SpeakerService.registering('speakerEnrollFinalize');
  }

  static confirmVoice(id: string, foundAt?: number | null): Promise<EngineAnswer> {
    const args: EngineAnswer = { id };
    if (foundAt !== undefined && foundAt !== null) args.foundAt = Math.trunc(foundAt);
    return SpeakerService.registering('voiceConfirm', args);
  }

  /** A call that enrols on success, bound to the account that was current when it started. */
  private static async registering(method: string, args?: EngineAnswer): Promise<EngineAnswer> {
    try {
      const store = await AccountPreferences.getInstance();
      return await AccountPreferences.runWith(store, async () => {
        const answer = await audioMethodChannel.invokeMethod(method, args);
        if (!isMap(answer)) throw new TypeError(`${method} answered no map`);
        const copy = { ...answer };
        // The account may have changed while the engine worked: then no store is touched.
        await AccountPreferences.assertCurrent(store);
        if (copy.ok === true) await SpeakerService._registered(store);
        return copy;
      });
    } catch (e) {
      return failure(e);
    }
  }

  static reset = async (): Promise<void> => {
    try {
      await audioMethodChannel.invokeMethod('speakerEnrollReset');
    } catch {
      // an unfinished enrolment that stays is discarded by the next reset
    }
  };

  static async putOffVoices(): Promise<void> {
    try {
      await audioMethodChannel.invokeMethod('voicePutOff');
    } catch {
      // nothing depends on it
    }
  }

  /**
   * Deletes the profile. Once the engine confirmed the deletion the answer is true: a failed push to
   * the server is only logged, and the start-up sync sends it again ("spk_sent_enrolled" still differs).
   */
  static async deleteEnrollment(): Promise<boolean> {
    let deleted: unknown;
    try {
      deleted = await audioMethodChannel.invokeMethod('speakerEnrollDelete');
    } catch {
      return false;
    }
    if (deleted !== true) return false;
    SpeakerService.changed();
    try {
      await SpeakerService._push(await AccountPreferences.getInstance(), false);
    } catch (e) {
      debugLog(`[Speaker] 삭제 상태를 서버에 보내지 못했어요: ${String(e)}`);
    }
    return true;
  }

  static async voiceCandidates(): Promise<EngineAnswer> {
    try {
      const answer = await audioMethodChannel.invokeMethod('voiceCandidates');
      if (isMap(answer)) return { ...answer };
    } catch {
      // the fall-back below
    }
    return { day: '', voices: [] };
  }

  static async deferEnrollment(): Promise<void> {
    const store = await AccountPreferences.getInstance();
    await store.setBool('voice_registration_direct', true);
    if ((store.getInt('voice_registration_deferred_at') ?? 0) < 1) await store.setInt('voice_registration_deferred_at', now());
    await store.remove('voice_registration_required');
  }

  static async reportEnrollResult(reason: string | null | undefined, ok: boolean): Promise<void> {
    try {
      const store = await AccountPreferences.getInstance();
      await store.setInt('spk_try_count', (store.getInt('spk_try_count') ?? 0) + 1);
      if (!ok) await store.setInt('spk_fail_count', (store.getInt('spk_fail_count') ?? 0) + 1);
      if (!ok && reason) await store.setString('spk_last_fail', reason);
      // A failed re-enrolment leaves an earlier profile in force, so the state is asked afresh; an
      // unreadable state is not sent at all.
      const state = ok ? true : await AccountPreferences.runWith(store, () => SpeakerService._enrolledOrUnknown());
      if (state !== null) await SpeakerService._push(store, state);
    } catch (e) {
      debugLog(`[Speaker] 등록 결과를 기록하지 못했어요: ${String(e)}`);
    }
  }

  /** Pushes the state when it differs from the last one the server accepted; never an unknown one. */
  static async syncEnrollStatusOnStart(): Promise<void> {
    try {
      const store = await AccountPreferences.getInstance();
      const state = await AccountPreferences.runWith(store, () => SpeakerService._enrolledOrUnknown());
      if (state === null) return;
      if (store.containsKey('spk_sent_enrolled') && store.getBool('spk_sent_enrolled') === state) return;
      await SpeakerService._push(store, state);
    } catch (e) {
      debugLog(`[Speaker] 시작 동기화 실패: ${String(e)}`);
    }
  }

  static async _push(store: Preferences, enrolled: boolean): Promise<void> {
    const token = store.getString('auth_token') ?? '';
    if (token === '') return;
    const tries = store.getInt('spk_try_count') ?? 0;
    const fails = store.getInt('spk_fail_count') ?? 0;
    const lastFail = store.getString('spk_last_fail');
    if (await ApiService.saveSpeakerStatus(token, enrolled, fails, lastFail, tries)) await store.setBool('spk_sent_enrolled', enrolled);
  }

  static async _registered(store: Preferences): Promise<void> {
    try {
      for (const key of ['voice_registration_deferred', 'voice_registration_deferred_at', 'voice_registration_required']) {
        await store.remove(key);
      }
    } catch {
      // the first failed removal skips the rest
    }
    SpeakerService.changed();
  }
}
