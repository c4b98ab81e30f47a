// The one source of "now" and of the device's zone. Program code never reads the runtime's own local
// time: the browser or a CI machine may sit in any zone, the simulated device in another. The device
// host owns the instant and the zone; each context attaches a source that follows it.

/** Where a context reads the device's time from. */
export interface DeviceClockSource {
  now(): number;
  /** True while the device's time stands still (tests, the device panel). */
  frozen(): boolean;
  /** The device's zone as an IANA name. */
  timeZone(): string;
  /** Called after the instant jumps or the zone changes; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** What can cancel a wait (a `CancelToken` fits). */
export interface Cancellable {
  readonly isCancelled: boolean;
  onCancel(listener: (reason: unknown) => void): () => void;
}

export const KOREA_TIME_ZONE = 'Asia/Seoul';
export const KOREA_OFFSET_MINUTES = 9 * 60;

const realSource: DeviceClockSource = {
  now: () => Date.now(),
  frozen: () => false,
  timeZone: () => KOREA_TIME_ZONE,
  subscribe: () => () => {},
};

let source: DeviceClockSource = realSource;
let unsubscribe: () => void = () => {};
let pinnedOffsetMinutes: number | null = null;

export function now(): number {
  return source.now();
}

export function isClockFrozen(): boolean {
  return source.frozen();
}

/** Makes this context follow a device clock; null returns to the real time in Korea. */
export function attachDeviceClock(next: DeviceClockSource | null): void {
  unsubscribe();
  source = next ?? realSource;
  unsubscribe = source.subscribe(() => clockMoved());
  clockMoved();
}

/** Drives time in tests with a plain function; null restores the real clock. */
export function setClock(fn: (() => number) | null): void {
  const zone = source.timeZone();
  attachDeviceClock(fn ? { ...realSource, now: fn, timeZone: () => zone } : null);
}

/** The device's zone name. */
export function deviceTimeZone(): string {
  return source.timeZone();
}

/** The device's offset from UTC in minutes at an instant (+540 in Korea), summer time included. */
export function deviceZoneOffsetMinutes(atMs: number = now()): number {
  return pinnedOffsetMinutes ?? zoneOffsetMinutes(source.timeZone(), atMs);
}

/** Pins a fixed device offset (tests of fixed-offset code); null follows the device zone again. */
export function setDeviceZoneOffsetMinutes(minutes: number | null): void {
  pinnedOffsetMinutes = minutes;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
let lastOffset = { zone: '', bucket: NaN, minutes: 0 };

/** True when the name is a zone this runtime knows. */
export function isValidTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The offset of a named zone from UTC at an instant, in minutes. */
export function zoneOffsetMinutes(timeZone: string, atMs: number): number {
  if (timeZone === KOREA_TIME_ZONE) return KOREA_OFFSET_MINUTES;
  // Offsets change only on quarter hours, so one answer holds for its whole quarter.
  const bucket = Math.floor(atMs / 900_000);
  if (lastOffset.zone === timeZone && lastOffset.bucket === bucket) return lastOffset.minutes;
  const parts = formatterOf(timeZone).formatToParts(new Date(atMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  const minutes = Math.round((asUtc - Math.floor(atMs / 1000) * 1000) / 60_000);
  lastOffset = { zone: timeZone, bucket, minutes };
  return minutes;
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

/** Calendar fields of an instant at an offset (the device's offset at that instant by default). */
export function localTime(ms: number = now(), offsetMinutes: number = deviceZoneOffsetMinutes(ms)): LocalTime {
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

/**
 * The instant of a local wall time; fields may overflow (day 32 is next month). Without an offset
 * the device zone's offset at that wall time is used; a time skipped by summer time maps forward.
 */
export function instantOf(
  t: { year: number; month: number; day: number; hour?: number; minute?: number; second?: number },
  offsetMinutes?: number,
): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour ?? 0, t.minute ?? 0, t.second ?? 0);
  if (offsetMinutes !== undefined) return wall - offsetMinutes * 60_000;
  const first = wall - deviceZoneOffsetMinutes(wall) * 60_000;
  return wall - deviceZoneOffsetMinutes(first) * 60_000;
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

// Waits on the device clock: each fires once the device's time reaches its instant, whether the time
// runs, jumps (set, advance) or stands still and is advanced.
interface Timer {
  due: number;
  seq: number;
  fire(): void;
}

const timers = new Set<Timer>();
let timerSeq = 0;
let realTimer: ReturnType<typeof setTimeout> | undefined;
const MAX_TIMEOUT = 2 ** 31 - 1;

/**
 * Waits `ms` of device time. Answers true when the time passed, false when the token cancelled the
 * wait (at once when it already was). A frozen clock fires the wait only when it is advanced.
 */
export function delay(ms: number, cancelToken?: Cancellable): Promise<boolean> {
  if (cancelToken?.isCancelled) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let stopListening: () => void = () => {};
    const timer: Timer = {
      due: now() + Math.max(0, ms),
      seq: timerSeq++,
      fire: () => {
        stopListening();
        resolve(true);
      },
    };
    timers.add(timer);
    if (cancelToken) {
      stopListening = cancelToken.onCancel(() => {
        if (!timers.delete(timer)) return;
        resolve(false);
        armRealTimer();
      });
    }
    runDueTimers();
  });
}

/** How many waits are pending in this context (tests use it to know a wait has begun). */
export function pendingDelays(): number {
  return timers.size;
}

/** The device instants the pending waits are due at, earliest first (tests ask a page for them). */
export function pendingDelayInstants(): number[] {
  return [...timers].map((x) => x.due).sort((a, b) => a - b);
}

function clockMoved(): void {
  runDueTimers();
}

function runDueTimers(): void {
  const t = now();
  const due = [...timers].filter((x) => x.due <= t).sort((a, b) => a.due - b.due || a.seq - b.seq);
  for (const x of due) {
    timers.delete(x);
    x.fire();
  }
  armRealTimer();
}

function armRealTimer(): void {
  if (realTimer !== undefined) clearTimeout(realTimer);
  realTimer = undefined;
  if (timers.size === 0 || source.frozen()) return;
  let next = Infinity;
  for (const x of timers) next = Math.min(next, x.due);
  realTimer = setTimeout(runDueTimers, Math.min(MAX_TIMEOUT, Math.max(0, next - now())));
}
