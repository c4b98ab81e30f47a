// The app serves Korea time only: the device's current offset must be exactly +09:00.
import { deviceTimeZone, deviceZoneOffsetMinutes } from '../platform/clock.ts';

const KST_OFFSET_MINUTES = 9 * 60;

const two = (n: number) => String(n).padStart(2, '0');

/** "<zone> (UTC+hh:mm)" for an offset in minutes east of UTC. */
function timezoneLabel(zone: string, offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${zone} (UTC${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)})`;
}

export const RegionGuard = {
  isKstOffset(): boolean {
    return deviceZoneOffsetMinutes() === KST_OFFSET_MINUTES;
  },

  currentTimezoneLabel(): string {
    return timezoneLabel(deviceTimeZone(), deviceZoneOffsetMinutes());
  },
};
