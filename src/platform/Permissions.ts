// The phone's runtime permissions ("sayrune.platform/permissions"): the microphone's status, a request
// that may show the system prompt, and the app's settings page where a refused permission is given.
import { MethodChannel } from './channels.ts';

type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

const channel = new MethodChannel('sayrune.platform/permissions');
const STATUSES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

function asStatus(answer: unknown): PermissionStatus {
  if (typeof answer === 'string' && STATUSES.includes(answer)) return answer as PermissionStatus;
  throw new TypeError(`not a permission status: ${String(answer)}`);
}

export const Permissions = {
  async microphoneStatus(): Promise<PermissionStatus> {
    return asStatus(await channel.invokeMethod('status', { permission: 'microphone' }));
  },
  /** Asks for the microphone; answers the status after the user's answer (at once when granted). */
  async requestMicrophone(): Promise<PermissionStatus> {
    return asStatus(await channel.invokeMethod('request', { permission: 'microphone' }));
  },
  async openAppSettings(): Promise<boolean> {
    return (await channel.invokeMethod('openAppSettings')) === true;
  },
};
