// "sayrune.platform/system_navigator": the app asking the phone to close it. The simulated phone
// counts the closes so that tests and the device panel can see that the app left.
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';

export const SYSTEM_NAVIGATOR_CHANNEL = 'sayrune.platform/system_navigator';

export class SystemNavigator {
  /** How many times the app asked to be closed. */
  pops = 0;

  static register(host: DeviceHost): SystemNavigator {
    const navigator = new SystemNavigator();
    host.registerMethods(SYSTEM_NAVIGATOR_CHANNEL, (method) => {
      if (method !== 'pop') return unknownMethod(SYSTEM_NAVIGATOR_CHANNEL, method);
      navigator.pops += 1;
      return null;
    });
    return navigator;
  }
}
