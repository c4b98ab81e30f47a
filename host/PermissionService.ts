// "sayrune.platform/permissions" and "sayrune.platform/wakelock": the phone's runtime permissions
// (the microphone's, kept by the Microphone, and the notifications') and the keep-screen-awake lock.
// A request for a permission that Android would still ask about waits on a system prompt, which the
// device panel answers; tests preset the answer instead.
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import type { Microphone, MicPermission } from './Microphone.ts';

export const PERMISSIONS_CHANNEL = 'sayrune.platform/permissions';
export const WAKE_LOCK_CHANNEL = 'sayrune.platform/wakelock';
export const MIC_PERMISSIONS: readonly MicPermission[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];
/** Android 13's notification permission; "provisional" is what some phones grant quietly. */
export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'provisional';
type PermissionName = 'microphone' | 'notification';

export class PermissionService {
  /** Answers the next prompts at once, as the user would; null leaves them to the panel. */
  presetAnswer: MicPermission | null = null;
  /** The open system prompt, if any: every request waiting on it gets the same answer. */
  private prompt: { permission: PermissionName; waiters: ((answer: string) => void)[] } | null = null;
  /** Not asked yet, as on a fresh install. */
  notificationPermission: NotificationPermission = 'denied';
  /** Answers the next notification prompt at once; null leaves it to the panel. */
  notificationPresetAnswer: NotificationPermission | null = null;
  /** The app's settings page covers the app until the user comes back, when a lifecycle is given. */
  lifecycle: AppLifecycle | null = null;
  requests = 0;
  settingsOpened = 0;
  wakeLock = false;
  wakeLockChanges = 0;

  private constructor(private readonly microphone: Microphone) {}

  static register(host: DeviceHost, microphone: Microphone): PermissionService {
    const service = new PermissionService(microphone);
    host.registerMethods(PERMISSIONS_CHANNEL, (method, args) => service.permissions(method, args ?? {}));
    host.registerMethods(WAKE_LOCK_CHANNEL, (method) => service.wake(method));
    return service;
  }

  get prompting(): boolean {
    return this.prompt !== null;
  }

  /** Which permission the open prompt asks for. */
  get promptPermission(): PermissionName | null {
    return this.prompt?.permission ?? null;
  }

  /** The user answers the system prompt ("허용", "거부", "다시 묻지 않음"). */
  answerPrompt(answer: MicPermission): boolean {
    const prompt = this.prompt;
    if (!prompt) return false;
    this.prompt = null;
    if (prompt.permission === 'microphone') this.microphone.permission = answer;
    else this.notificationPermission = answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'permanentlyDenied';
    const given = prompt.permission === 'microphone' ? answer : this.notificationPermission;
    for (const w of prompt.waiters) w(given);
    return true;
  }

  private checkName(args: Record<string, unknown>): PermissionName {
    if (args.permission !== 'microphone' && args.permission !== 'notification') invalidArgument('only the microphone and notification permissions are known');
    return args.permission as PermissionName;
  }

  private statusOf(name: PermissionName): string {
    return name === 'microphone' ? this.microphone.permission : this.notificationPermission;
  }

  private waitForPrompt(permission: PermissionName): Promise<string> {
    // One system prompt at a time, as on the phone.
    if (this.prompt && this.prompt.permission !== permission) return Promise.resolve(this.statusOf(permission));
    const prompt = (this.prompt ??= { permission, waiters: [] });
    return new Promise<string>((resolve) => prompt.waiters.push(resolve));
  }

  private async permissions(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'status':
        return this.statusOf(this.checkName(args));
      case 'request': {
        const name = this.checkName(args);
        this.requests++;
        const now = this.statusOf(name);
        // Android answers at once what it will not ask about again.
        if (now !== 'denied') return now;
        if (name === 'notification') {
          if (this.notificationPresetAnswer) return (this.notificationPermission = this.notificationPresetAnswer);
          return this.waitForPrompt(name);
        }
        if (this.presetAnswer) {
          this.microphone.permission = this.presetAnswer;
          return this.presetAnswer;
        }
        return this.waitForPrompt(name);
      }
      case 'openAppSettings':
        this.settingsOpened++;
        void this.lifecycle?.openSystemPage('앱 설정');
        return true;
      default:
        return unknownMethod(PERMISSIONS_CHANNEL, method);
    }
  }

  private wake(method: string): unknown {
    switch (method) {
      case 'enabled':
        return this.wakeLock;
      case 'enable':
      case 'disable':
        this.wakeLock = method === 'enable';
        this.wakeLockChanges++;
        return null;
      default:
        return unknownMethod(WAKE_LOCK_CHANNEL, method);
    }
  }
}
