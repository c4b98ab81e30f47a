// The platform's background work scheduler ("sayrune.platform/work_scheduler"): unique one-off work
// that the host runs in a fresh background context through the dispatcher entry named at
// `initialize`. The dispatcher hands the scheduler its task handler and stop callback; the host then
// calls "executeTask" (answer true = done, false = retry after back-off) and, when it stops the
// work, "onStopped" with the stop reason's name.
import { MethodChannel } from './channels.ts';

const WORK_SCHEDULER_CHANNEL = 'sayrune.platform/work_scheduler';

const channel = new MethodChannel(WORK_SCHEDULER_CHANNEL);

export type WorkInput = Record<string, unknown>;
type WorkTaskHandler = (task: string, input: WorkInput | null) => boolean | Promise<boolean>;
type WorkStopCallback = (reason: string) => unknown;

/**
 * "keep": a name already enqueued or running keeps its work and the request is dropped.
 * "keepAndRerunIfRunning": as "keep", but a request for a running work runs it once more afterwards.
 */
type ExistingWorkPolicy = 'keep' | 'keepAndRerunIfRunning';

interface OneOffWorkRequest {
  uniqueName: string;
  task: string;
  input?: WorkInput;
  initialDelayMs?: number;
  requiresNetwork?: boolean;
  existingPolicy?: ExistingWorkPolicy;
  /** The first back-off after a retry; it doubles with each retry, up to 5 hours. */
  backoffDelayMs?: number;
  expedited?: boolean;
}

export const WorkScheduler = {
  /** Names the background entry that every work's context runs first. */
  async initialize(dispatcherName: string): Promise<void> {
    await channel.invokeMethod('initialize', { dispatcher: dispatcherName });
  },

  /** Registers unique one-off work; answers false when an existing work was kept instead. */
  async registerOneOff(request: OneOffWorkRequest): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('registerOneOff', {
      uniqueName: request.uniqueName,
      task: request.task,
      input: request.input ?? {},
      initialDelayMs: request.initialDelayMs ?? 0,
      requiresNetwork: request.requiresNetwork ?? false,
      existingPolicy: request.existingPolicy ?? 'keep',
      backoffDelayMs: request.backoffDelayMs ?? 900_000,
      expedited: request.expedited ?? false,
    })) === true;
  },

  async cancelUniqueWork(uniqueName: string): Promise<void> {
    await channel.invokeMethod('cancelUniqueWork', { uniqueName });
  },

  /** Called by the dispatcher: this context's handler and stop callback; the host then runs the task. */
  async setHandler(handler: WorkTaskHandler, onStopped: WorkStopCallback): Promise<void> {
    channel.setMethodCallHandler(async (method, args) => {
      const a = (args ?? {}) as { task?: string; input?: WorkInput | null; reason?: string };
      if (method === 'executeTask') return (await handler(String(a.task), a.input ?? null)) === true;
      if (method === 'onStopped') {
        await onStopped(String(a.reason ?? 'unknown'));
        return null;
      }
      throw new Error(`unknown scheduler call ${method}`);
    });
    await channel.invokeMethod('handlerReady');
  },
};
