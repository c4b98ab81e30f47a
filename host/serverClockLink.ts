// Keeps the stand-in server's time and zone on the device clock, over the server's POST /dev/clock.
import { trackOperation } from '../src/platform/activity.ts';
import type { DeviceClock } from './DeviceClock.ts';

export interface ServerClockLink {
  /** Resolves once every change so far reached the server. */
  flushed(): Promise<void>;
  stop(): void;
}

export function keepServerOnDeviceClock(
  clock: DeviceClock, serverUrl: string, devKey: string, log: (line: string) => void = () => {},
): ServerClockLink {
  let chain = Promise.resolve();
  const push = () => {
    const { frozenAt, offsetMs, timeZone } = clock.state();
    // One push at a time, in order, so the server never ends on an older state.
    chain = chain.then(async () => {
      try {
        // Under way as work of the host: a stepping clock moves on once the server has the step.
        const res = await trackOperation(fetch(new URL('/dev/clock', serverUrl), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-dev-key': devKey },
          body: JSON.stringify({ frozenAt, offsetMs, timeZone }),
        }));
        if (!res.ok) log(`[Host] 서버 시계 맞추기 실패: ${res.status}`);
      } catch (e) {
        log(`[Host] 서버 시계 맞추기 실패: ${String(e)}`);
      }
    });
  };
  push();
  const stop = clock.onChange(() => push());
  return { flushed: () => chain, stop };
}
