// The collection service's runtime counters, read through the account store's "runtimeInt": every
// read is a fresh host call, so a reader sees what the service last wrote. The program never writes them.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import type { Preferences } from '../platform/Preferences.ts';

export class RuntimePreferences {
  static getInt(key: string, store: Preferences): Promise<number | null> {
    return AccountPreferences.runtimeInt(store, key);
  }

  static async pipeAliveAt(store: Preferences): Promise<number> {
    return (await RuntimePreferences.getInt('pipe_alive_at', store)) ?? 0;
  }

  static async pipeRestSince(store: Preferences): Promise<number> {
    return (await RuntimePreferences.getInt('pipe_rest_since', store)) ?? 0;
  }

  /** Seconds of speech collected on a Korea day ("YYYY-MM-DD"). */
  static async voiceSeconds(store: Preferences, day: string): Promise<number> {
    return (await RuntimePreferences.getInt(`voice_sec_${day}`, store)) ?? 0;
  }

  /** Seconds of speech per hour of a day, hour 00 first; the 24 reads run one after another. */
  static async voiceHourSeconds(store: Preferences, day: string): Promise<number[]> {
    const hours: number[] = [];
    for (let h = 0; h < 24; h++) {
      const hour = h < 10 ? `0${h}` : String(h);
      hours.push((await RuntimePreferences.getInt(`voice_sec_h_${day}_${hour}`, store)) ?? 0);
    }
    return hours;
  }

  /** Older versions' counters stay where they are: the host keeps the counters of each account. */
  static async migrateLegacyValues(_store: Preferences): Promise<number> {
    return 0;
  }
}
