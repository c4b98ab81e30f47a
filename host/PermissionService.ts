// "sayrune.platform/permissions" and "sayrune.platform/wakelock": the phone's runtime permissions
// (only the microphone's matters here, kept by the Microphone) and the keep-screen-awake lock.
// A request for a permission that Android would still ask about waits on a system prompt, which the
// device panel answers; tests preset the answer instead.
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import type { Microphone, MicPermission } from './Microphone.ts';

export const PERMISSIONS_CHANNEL = 'sayrune.platform/permissions';
export const WAKE_LOCK_CHANNEL = 'sayrune.platform/wakelock';
export const MIC_PERMISSIONS: readonly MicPermission[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

export class PermissionService {
  /** Answers the next prompts at once, as the user would; null leaves them to the panel. */
  presetAnswer: MicPermission | null = null;
  /** The open system prompt, if any: every request waiting on it gets the same answer. */
  private prompt: { waiters: ((answer: MicPermission) => void)[] } | null = null;
  requests = 0;
  settingsOpened = 0;
  wakeLock = false;
  wakeLockChanges = 0;
  /** The app's settings page covers the app until the user comes back, when a lifecycle is given. */
  lifecycle: AppLifecycle | null = null;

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

  /** The user answers the system prompt ("허용", "거부", "다시 묻지 않음"). */
  answerPrompt(answer: MicPermission): boolean {
    const prompt = this.prompt;
    if (!prompt) return false;
    this.prompt = null;
    this.microphone.permission = answer;
    for (const w of prompt.waiters) w(answer);
    return true;
  }

  private checkName(args: Record<string, unknown>): void {
    if (args.permission !== 'microphone') invalidArgument('only the microphone permission is known');
  }

  private async permissions(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'status':
        this.checkName(args);
        return this.microphone.permission;
      case 'request': {
        this.checkName(args);
        this.requests++;
        const now = this.microphone.permission;
        // Android answers at once what it will not ask about again.
        if (now !== 'denied') return now;
        if (this.presetAnswer) {
          this.microphone.permission = this.presetAnswer;
          return this.presetAnswer;
        }
        const prompt = (this.prompt ??= { waiters: [] });
        return new Promise<MicPermission>((resolve) => prompt.waiters.push(resolve));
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
