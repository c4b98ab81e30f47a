import { connectPlatform, disconnectPlatform, MethodChannel } from '../channels.ts';
import { followHostClock, refreshHostClock } from '../hostClock.ts';
import { followHostNetwork } from './followHostNetwork.ts';
import { setPageProcessId } from './processId.ts';
import { connectWebSocketWire } from './webSocketWire.ts';

interface DeviceConfig {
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

let openWire: { close?(): void } | null = null;

/** Connects the page to the device host that served it. */
export async function connectToHost(): Promise<void> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const wire = await connectWebSocketWire(`${scheme}//${location.host}/channels`);
  openWire = wire;
  connectPlatform(wire);
  // The host pushes every change of time and zone; on resume the page asks again, since a page in
  // the background may have been suspended and missed pushes.
  await followHostClock();
  await followHostNetwork();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    refreshHostClock().catch(() => {});
    followHostNetwork().catch(() => {});
  });
  setPageProcessId(Number((await new MethodChannel('sayrune.platform/device').invokeMethod<{ processId: number }>('processId')).processId));
}

/** Ends the page's connection: to the host, this UI context is gone. */
export function disconnectFromHost(): void {
  disconnectPlatform();
  openWire?.close?.();
  openWire = null;
}
