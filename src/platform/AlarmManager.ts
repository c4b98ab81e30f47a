// The platform's alarm manager ("sayrune.platform/alarm_manager"): one-shot alarms by integer id
// that run a named background entry (src/background.ts) in a fresh background context, with
// {"alarmId", "params"} as its input. Arming an id again replaces its alarm.
import { MethodChannel } from './channels.ts';

export const ALARM_MANAGER_CHANNEL = 'sayrune.platform/alarm_manager';

const channel = new MethodChannel(ALARM_MANAGER_CHANNEL);

/** When an alarm fires: at an instant, or after a delay from now. */
type AlarmTime = { atMillis: number } | { delayMs: number };

interface AlarmFlags {
  /** Exact when the device allows exact alarms; otherwise it fires inexactly. */
  exact?: boolean;
  allowWhileIdle?: boolean;
  wakeup?: boolean;
  alarmClock?: boolean;
  /** Kept over a reboot; other alarms are gone after one. */
  rescheduleOnReboot?: boolean;
}

/** What a fired alarm's background entry receives. */
export interface AlarmInput {
  alarmId: number;
  params: Record<string, unknown>;
}

export const AlarmManager = {
  async initialize(): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('initialize')) === true;
  },

  /** Arms alarm `id` to run the background entry `callbackName` with `params`. */
  async oneShot(id: number, time: AlarmTime, callbackName: string, params: Record<string, unknown> = {}, flags: AlarmFlags = {}): Promise<boolean> {
    const atMillis = 'atMillis' in time ? time.atMillis : null;
    const delayMs = 'delayMs' in time ? time.delayMs : null;
    return (await channel.invokeMethod<boolean>('oneShot', { id, atMillis, delayMs, callback: callbackName, params, ...flags })) === true;
  },

  async cancel(id: number): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('cancel', { id })) === true;
  },
};
