// The collection-control plugin: the host's collection-stopped notice, the collection service's own
// view of its health and the night processing request. A plain channel without a lease, so alarm
// callbacks and push handling can use it from background contexts.
import { MethodChannel } from '../platform/channels.ts';

const channel = new MethodChannel('com.sayrune/collection_control');

export class SayruneCollectionControl {
  static async showStopped(playSound: boolean): Promise<void> {
    await channel.invokeMethod('showStopped', { playSound });
  }

  static async cancelStopped(): Promise<void> {
    await channel.invokeMethod('cancelStopped');
  }

  /** The service's health answer with its keys as texts; none when the call fails or answers no map. */
  static async serviceHealth(): Promise<Record<string, unknown> | null> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod('serviceHealth');
    } catch {
      return null;
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const health: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(answer)) health[String(k)] = v;
    return health;
  }

  static async nightCatchUp(): Promise<void> {
    await channel.invokeMethod('nightCatchUp');
  }

  static async nightCatchUpAfterLogin(): Promise<void> {
    await channel.invokeMethod('nightCatchUp', { kind: 'login' });
  }
}
