// How the panel writes instants: the device's local wall time in its zone.
import { formatDay, localTime, zoneOffsetMinutes } from '../../src/platform/clock.ts';
import type { DeviceClock } from '../DeviceClock.ts';

const WEEKDAYS = ['', '월', '화', '수', '목', '금', '토', '일'];
const pad = (n: number) => String(n).padStart(2, '0');

export function deviceTime(clock: DeviceClock, ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  const t = localTime(ms, zoneOffsetMinutes(clock.timeZone(), ms));
  return `${formatDay(t)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)} (${WEEKDAYS[t.weekday]})`;
}

/** "YYYY-MM-DDTHH:MM" of an instant in the device zone, as a datetime-local field shows it. */
export function deviceWallInput(clock: DeviceClock, ms: number): string {
  const t = localTime(ms, zoneOffsetMinutes(clock.timeZone(), ms));
  return `${formatDay(t)}T${pad(t.hour)}:${pad(t.minute)}`;
}

/** The instant of "YYYY-MM-DDTHH:MM[:SS]" read as a wall time in the device zone; NaN when malformed. */
export function instantOfDeviceWall(clock: DeviceClock, text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  // Date.UTC takes years 0-99 as 1900-1999 and rolls a 13th month or a 25th hour over: set the year
  // apart, and take only a wall time that reads back as written.
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  date.setUTCFullYear(year, month - 1, day);
  const wall = date.getTime();
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day
    || date.getUTCHours() !== hour || date.getUTCMinutes() !== minute || date.getUTCSeconds() !== second) return NaN;
  const first = wall - zoneOffsetMinutes(clock.timeZone(), wall) * 60_000;
  return wall - zoneOffsetMinutes(clock.timeZone(), first) * 60_000;
}

export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

export function durationText(ms: number): string {
  if (ms <= 0) return '지금';
  const min = Math.round(ms / 60_000);
  if (min < 60) return `${min}분 뒤`;
  const h = Math.floor(min / 60);
  return min % 60 === 0 ? `${h}시간 뒤` : `${h}시간 ${min % 60}분 뒤`;
}
