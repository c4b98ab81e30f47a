// "sayrune.platform/foreground_task": the foreground-task helper's communication port, through which
// a foreground service passes data to the UI context. The host records which contexts opened their
// port; data sent to the main side reaches only those.
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';

export const FOREGROUND_TASK_CHANNEL = 'sayrune.platform/foreground_task';

export class ForegroundTaskService {
  /** The contexts whose port is open, by connection id. */
  readonly ports = new Set<number>();
  /** How many times a context initialised its port. */
  portInitializations = 0;

  private constructor(private readonly host: DeviceHost) {}

  static register(host: DeviceHost): ForegroundTaskService {
    const service = new ForegroundTaskService(host);
    host.registerMethods(FOREGROUND_TASK_CHANNEL, (method, _args, caller) => {
      if (method !== 'initCommunicationPort') return unknownMethod(FOREGROUND_TASK_CHANNEL, method);
      service.ports.add(caller.id);
      service.portInitializations += 1;
      return null;
    });
    host.onDetach((c) => service.ports.delete(c.id));
    return service;
  }

  /** The foreground service sends data to the main side; answers how many contexts it reached. */
  async sendDataToMain(data: unknown): Promise<number> {
    const open = [...this.host.connectionsOf('ui'), ...this.host.connectionsOf('test')].filter((c) => this.ports.has(c.id));
    const answers = await Promise.allSettled(open.map((c) => c.endpoint.call(FOREGROUND_TASK_CHANNEL, 'taskData', data)));
    return answers.filter((a) => a.status === 'fulfilled').length;
  }
}
