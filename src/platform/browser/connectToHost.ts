import { connectPlatform, MethodChannel } from '../channels.ts';
import { setDeviceZoneOffsetMinutes } from '../clock.ts';
import { setPageProcessId } from './processId.ts';
import { connectWebSocketWire } from './webSocketWire.ts';

export interface DeviceConfig {
  apiBaseUrl?: string;
}

/** The settings the device host put into the page (the stand-in server's address, for one). */
export function readDeviceConfig(): DeviceConfig {
  const el = document.getElementById('sayrune-device-config');
  try {
    return el?.textContent ? (JSON.parse(el.textContent) as DeviceConfig) : {};
  } catch {
    return {};
  }
}

const device = new MethodChannel('sayrune.platform/device');

/** Asks the host for the device's current zone offset and remembers it in the clock. */
export async function refreshDeviceZone(): Promise<number> {
  const zone = await device.invokeMethod<{ offsetMinutes: number }>('timeZone');
  setDeviceZoneOffsetMinutes(Number(zone.offsetMinutes));
  return Number(zone.offsetMinutes);
}

/** Connects the page to the device host that served it. */
export async function connectToHost(): Promise<void> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const wire = await connectWebSocketWire(`${scheme}//${location.host}/channels`);
  connectPlatform(wire);
  setPageProcessId(Number((await device.invokeMethod<{ processId: number }>('processId')).processId));
  await refreshDeviceZone();
}
