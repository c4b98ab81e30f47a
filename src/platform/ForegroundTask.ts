// The foreground-task helper: its communication port carries data from a foreground service to the
// UI context, to the callbacks added here.
import { MethodChannel } from './channels.ts';

type TaskDataCallback = (data: unknown) => void;

const channel = new MethodChannel('sayrune.platform/foreground_task');
const callbacks = new Set<TaskDataCallback>();

export const ForegroundTask = {
  /** Opens this context's port; data sent before it opens is not kept. */
  initCommunicationPort: async (): Promise<void> => {
    channel.setMethodCallHandler((method, args) => {
      if (method !== 'taskData') return null;
      for (const cb of [...callbacks]) cb(args);
      return null;
    });
    await channel.invokeMethod('initCommunicationPort');
  },
  addTaskDataCallback: (cb: TaskDataCallback) => void callbacks.add(cb),
  removeTaskDataCallback: (cb: TaskDataCallback) => void callbacks.delete(cb),
};
