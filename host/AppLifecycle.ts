// "sayrune.platform/lifecycle": whether the app is in front. The panel sends the app home and opens
// it again; a system page the app opens (its settings page, the exact-alarm page) covers the app,
// which is paused until the user comes back from it.
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';
import type { EventSink } from '../src/platform/Endpoint.ts';

export const LIFECYCLE_CHANNEL = 'sayrune.platform/lifecycle';

export type LifecycleState = 'resumed' | 'paused';

export class AppLifecycle {
  state: LifecycleState = 'resumed';
  /** The system page covering the app, if any. */
  systemPage: string | null = null;
  private readonly sinks = new Set<EventSink>();
  private readonly backWaiters: (() => void)[] = [];

  static register(host: DeviceHost): AppLifecycle {
    const lifecycle = new AppLifecycle();
    host.registerStream(LIFECYCLE_CHANNEL, (_args, sink) => {
      lifecycle.sinks.add(sink);
      return () => lifecycle.sinks.delete(sink);
    });
    host.registerMethods(LIFECYCLE_CHANNEL, (method) => {
      if (method === 'state') return lifecycle.state;
      return unknownMethod(LIFECYCLE_CHANNEL, method);
    });
    return lifecycle;
  }

  private set(state: LifecycleState): void {
    if (this.state === state) return;
    this.state = state;
    for (const sink of this.sinks) sink.success({ state });
  }

  /** The panel's "홈으로". */
  goHome(): void {
    this.set('paused');
  }

  /** The panel's "앱 열기": the app comes to the front, over any system page. */
  openApp(): void {
    this.closeSystemPage();
    this.set('resumed');
  }

  /** The app opens a system page; answers when the user comes back from it. */
  openSystemPage(name: string): Promise<void> {
    this.systemPage = name;
    this.set('paused');
    return new Promise((resolve) => this.backWaiters.push(resolve));
  }

  /** The panel's "돌아가기" on a system page. */
  back(): boolean {
    if (this.systemPage === null) return false;
    this.closeSystemPage();
    this.set('resumed');
    return true;
  }

  private closeSystemPage(): void {
    this.systemPage = null;
    for (const w of this.backWaiters.splice(0)) w();
  }
}
