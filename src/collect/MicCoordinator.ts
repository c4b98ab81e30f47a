// The one owner of the microphone hand-over inside the app: a recorder borrows the microphone with
// `acquireForStt` and gives it back with `releaseFromStt`; when live collection was running, the
// coordinator stops it for the borrower and starts it again on the way back. It never calls the host
// itself: the live collection screen registers the stop and start callbacks.
import { delay } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';

/** How long a borrower waits for live collection to confirm its stop. */
const STOP_CONFIRM_MS = 3000;
/** How long the microphone settles after the stop before the borrower records. */
const SETTLE_MS = 500;

class Completer {
  completed = false;
  private resolveFn!: () => void;
  readonly future = new Promise<void>((resolve) => (this.resolveFn = resolve));
  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn();
  }
}

export class MicCoordinator {
  private static _instance: MicCoordinator | null = null;

  /** The coordinator of this execution context, created on first use. */
  static get instance(): MicCoordinator {
    return (MicCoordinator._instance ??= new MicCoordinator());
  }

  /** A fresh coordinator, for tests. */
  static _reset(): void {
    MicCoordinator._instance = null;
  }

  sttActive = false;
  pendingRelease: Completer | null = null;
  stopSttFn: (() => Promise<unknown>) | null = null;
  startSttFn: (() => Promise<unknown>) | null = null;
  resumeStt = false;
  sttHandover = false;

  setSttActive(active: boolean): void {
    this.sttActive = active;
    debugLog(`[MicCoordinator] setSttActive(${active})`);
  }

  /** True when the microphone may be used now; false when the stop of collection was not confirmed in time. */
  async acquireForStt(): Promise<boolean> {
    if (!this.sttActive) {
      debugLog('[MicCoordinator] acquireForStt — idle, 바로 진행');
      return true;
    }
    debugLog('[MicCoordinator] acquireForStt — 말모으기 동작 중, 정지 + 재개 예약');
    this.resumeStt = true;
    this.sttHandover = true;
    const completer = new Completer();
    this.pendingRelease = completer;
    const stop = this.stopSttFn;
    if (!stop) {
      debugLog('[MicCoordinator] ⚠️ stopSttFn 미등록 — 말모으기 정지 불가');
    } else {
      try {
        await stop();
      } catch (e) {
        debugLog(`[MicCoordinator] stopSttFn 에러: ${String(e)}`);
      }
    }
    this.sttActive = false;
    this.sttHandover = false;

    let timedOut = false;
    if (!completer.completed) {
      // The wait for the confirmation is dropped once it arrived, so no timer outlives the hand-over.
      let drop: (reason: unknown) => void = () => {};
      const confirmed = { isCancelled: false, onCancel: (l: (reason: unknown) => void) => ((drop = l), () => {}) };
      const timer = delay(STOP_CONFIRM_MS, confirmed).then((passed) => (timedOut = passed && !completer.completed));
      await Promise.race([completer.future.then(() => drop('confirmed')), timer]);
    }
    if (timedOut) {
      debugLog('[MicCoordinator] ⚠️ 말모으기 정지 확인 3000ms 내 미수신 — fallback 진행');
      if (this.pendingRelease === completer) this.pendingRelease = null;
      return false;
    }
    await delay(SETTLE_MS);
    debugLog('[MicCoordinator] ✅ 말모으기 정지 완료 — STT 진행 가능');
    return true;
  }

  /** Gives the microphone back; restarts collection when it was stopped for a borrower. */
  async releaseFromStt({ resumePrevious = true }: { resumePrevious?: boolean } = {}): Promise<void> {
    const pending = this.pendingRelease;
    if (pending && !pending.completed) pending.complete();
    this.pendingRelease = null;
    if (!resumePrevious) {
      this.resumeStt = false;
      this.sttActive = false;
      return;
    }
    if (this.sttHandover) return;
    const start = this.startSttFn;
    if (this.resumeStt && start) {
      debugLog('[MicCoordinator] releaseFromStt — 말모으기 재개');
      this.resumeStt = false;
      try {
        await start();
      } catch (e) {
        debugLog(`[MicCoordinator] startSttFn 에러: ${String(e)}`);
      }
    }
  }
}
