// The device's network as the page feels it: while the device is offline, the page's requests to
// other origins (the server) fail at once, as they would on a phone without a connection. The page's
// own assets come from the device and stay reachable.
import { MethodChannel } from '../channels.ts';

const channel = new MethodChannel('sayrune.platform/network');
let online = true;
let installed = false;

export async function followHostNetwork(): Promise<void> {
  channel.setMethodCallHandler((method, args) => {
    if (method === 'networkChanged') online = (args as { online?: unknown })?.online !== false;
    return null;
  });
  const state = await channel.invokeMethod<{ online?: unknown }>('state');
  online = state?.online !== false;
  if (installed) return;
  installed = true;
  const inner = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (!online && url.origin !== location.origin) return Promise.reject(new TypeError('Failed to fetch'));
    return inner(input, init);
  };
}
