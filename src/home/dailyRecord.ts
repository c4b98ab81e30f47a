// Today's figures on the home screen and how a record from the server is merged into them: within a
// day calories, speaking seconds and coins only rise.
import type { JsonMap } from '../platform/types.ts';

export interface DailyCounters {
  caloriesToday: number;
  speakingSecondsToday: number;
  coinsToday: number;
  coinsEarned: boolean;
  challengeCompletedToday: boolean;
}

export const emptyCounters: DailyCounters = {
  caloriesToday: 0, speakingSecondsToday: 0, coinsToday: 0, coinsEarned: false, challengeCompletedToday: false,
};

/** Calories from which the day's three coins are earned. */
const COIN_CALORIES = 300;
/** Calories from which the day's attendance is upgraded. */
export const UPGRADE_CALORIES = 350;

interface ServerRecord {
  calories: number;
  speakingSeconds: number;
  coins: number;
  challengeDone: boolean;
}

/** Reads a record; a field of another type fails the load (the next load tries again). */
export function readServerRecord(record: JsonMap): ServerRecord {
  const { total_cal: cal, speak_sec: sec, today_vad_coins: coins, challenge_done: done } = record;
  if (typeof cal !== 'number' || typeof sec !== 'number') throw new TypeError('"total_cal"와 "speak_sec"는 숫자여야 합니다');
  if (typeof coins !== 'number' || !Number.isInteger(coins)) throw new TypeError('"today_vad_coins"는 정수여야 합니다');
  if (typeof done !== 'boolean') throw new TypeError('"challenge_done"는 true 또는 false여야 합니다');
  return { calories: cal, speakingSeconds: sec, coins, challengeDone: done };
}

/** The counters after a record: the larger figure wins, then the coin rule. */
export function mergeDailyRecord(current: DailyCounters, server: ServerRecord): DailyCounters {
  const merged: DailyCounters = {
    caloriesToday: Math.max(current.caloriesToday, server.calories),
    speakingSecondsToday: Math.max(current.speakingSecondsToday, server.speakingSeconds),
    coinsToday: Math.max(current.coinsToday, server.coins),
    coinsEarned: current.coinsEarned || server.coins > 0,
    challengeCompletedToday: server.challengeDone,
  };
  if (!merged.coinsEarned && merged.caloriesToday >= COIN_CALORIES) {
    merged.coinsEarned = true;
    merged.coinsToday = 3;
  }
  return merged;
}
