// When the device is quiet: no background context and nothing of the host itself has file work or a
// request under way, no call of the host's storage channels is still being answered, and two rounds
// of asking start nothing new (no new operation, no host call of a background context). A storage
// call (stores, files, logs) is the host's own file work: a context waiting for its answer is working,
// even between the operations the host counts. Other host calls do not count as work: the host
// answers them at once, and one that stays open waits for an event, the clock or a model that hangs.
// The clock moves a frozen time on only then, so work started at an instant runs at that instant and
// reads it. The page is left out: it follows the clock's pushes, and its own
// tests move the clock in the small steps they need.
import { operationActivity } from '../src/platform/activity.ts';
import { pendingDelayInstants } from '../src/platform/clock.ts';
import { CLOCK_CHANNEL } from '../src/platform/hostClock.ts';
import type { DeviceHost, HostConnection } from './DeviceHost.ts';

interface ContextActivity {
  underway: number;
  begun: number;
  waits: number[];
}

/** A worker that has not answered in this long is busy (computing); its end detaches it. */
const ANSWER_MS = 2_000;
/** Work that is never quiet this long (real time) does not hold the clock for ever. */
const QUIET_LIMIT_MS = 60_000;

/** What a worker told: its activity, busy without a word ('starting'), or nothing to wait for (an older build). */
type Answer = ContextActivity | 'starting' | 'absent';

function ask(c: HostConnection): Promise<Answer> {
  let timer: NodeJS.Timeout | undefined;
  const gone = new Promise<Answer>((resolve) => (timer = setTimeout(() => resolve('starting'), ANSWER_MS)));
  const answer = (c.endpoint.call(CLOCK_CHANNEL, 'activity', null) as Promise<ContextActivity>).then(
    // A context of an older build answers nothing useful and is left out.
    (a) => (a && typeof a === 'object' && typeof a.underway === 'number' ? a : 'absent' as const),
    // A worker answers once it follows the clock.
    () => 'starting' as const,
  );
  return Promise.race([answer, gone]).finally(() => clearTimeout(timer));
}

const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Resolves once the device is quiet; answers the device instants its contexts wait for (this
 * process's own waits included), so the clock can stop at each.
 */
export async function untilDeviceQuiet(host: DeviceHost, storageChannels: readonly string[]): Promise<number[]> {
  const end = Date.now() + QUIET_LIMIT_MS;
  let last = '';
  for (;;) {
    await turn();
    const contexts = host.connectionsOf('background');
    const answers = await Promise.all(contexts.map(ask));
    const own = operationActivity();
    const busy = own.underway > 0 || host.callsUnderwayOn(storageChannels) > 0
      || answers.some((a) => a === 'starting' || (typeof a === 'object' && a.underway > 0));
    const waits = [...pendingDelayInstants()];
    for (const a of answers) if (typeof a === 'object') waits.push(...a.waits);
    const mark = JSON.stringify([host.backgroundCallsReceived, own.begun, contexts.map((c, i) => [c.id, typeof answers[i] === 'object' ? (answers[i] as ContextActivity).begun : answers[i]])]);
    if (!busy && mark === last) return waits;
    last = busy ? '' : mark;
    if (Date.now() > end) return waits;
  }
}
