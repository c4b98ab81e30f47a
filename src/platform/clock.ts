// The one source of "now" and of the device's zone offset. Program code never reads the runtime's
// own local time: the browser or a CI machine may sit in any zone, the simulated device in another.

let nowSource: () => number = () => Date.now();
let deviceOffsetMinutes = 9 * 60;

export const KOREA_OFFSET_MINUTES = 9 * 60;

export function now(): number {
  return nowSource();
}

/** Drives time in tests; null restores the real clock. */
export function setClock(source: (() => number) | null): void {
  nowSource = source ?? (() => Date.now());
}

/** The device's current offset from UTC in minutes (+540 in Korea). */
export function deviceZoneOffsetMinutes(): number {
  return deviceOffsetMinutes;
}

export function setDeviceZoneOffsetMinutes(minutes: number): void {
  deviceOffsetMinutes = minutes;
}

export interface LocalTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number; // 1 = Monday ... 7 = Sunday
}

/** Calendar fields of an instant at a fixed offset (the device's by default). */
export function localTime(ms: number = now(), offsetMinutes: number = deviceOffsetMinutes): LocalTime {
  const d = new Date(ms + offsetMinutes * 60_000);
  const wd = d.getUTCDay();
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    weekday: wd === 0 ? 7 : wd,
  };
}

/** The instant of a local wall time at a fixed offset; fields may overflow (day 32 is next month). */
export function instantOf(
  t: { year: number; month: number; day: number; hour?: number; minute?: number; second?: number },
  offsetMinutes: number = deviceOffsetMinutes,
): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour ?? 0, t.minute ?? 0, t.second ?? 0) - offsetMinutes * 60_000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the calendar date. */
export function formatDay(t: { year: number; month: number; day: number }): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

/** The report day: the calendar date of the instant in Korea time. */
export function koreaDay(ms: number = now()): string {
  return formatDay(localTime(ms, KOREA_OFFSET_MINUTES));
}

/** The device's local calendar date. */
export function localDay(ms: number = now()): string {
  return formatDay(localTime(ms));
}

/** What `delay` needs of a cancel token. */
export interface DelayCancel {
  readonly isCancelled: boolean;
  readonly reason: unknown;
  onCancel(listener: (reason: unknown) => void): () => void;
}

/** Waits `ms` of device time; a cancelled token ends the wait early with its reason. */
export function delay(ms: number, cancelToken?: DelayCancel): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (cancelToken?.isCancelled) return reject(cancelToken.reason);
    const timer = setTimeout(() => {
      off?.();
      resolve();
    }, Math.max(0, ms));
    const off = cancelToken?.onCancel((reason) => {
      clearTimeout(timer);
      reject(reason);
    });
  });
}
