// The order in which tests and benchmarks run the scheduler's works by hand, one at a time.
import type { Work } from '../../../../host/BackgroundWorkScheduler.ts';

/** Period works first, then the outbox, then telemetry. */
const workRank = (name: string) => (name.startsWith('report-v1-') ? 0 : name.startsWith('report-outbox-') ? 1 : name.startsWith('report-telemetry-') ? 2 : 3);

/** A work's kind: the period job's id ("day_2026-12-09") or "outbox" / "telemetry". */
export const workKind = (name: string) => name.replace(/^report-v1-[^-]+-\d+-/, '').replace(/^report-(outbox|telemetry)-.*$/, '$1');

/** The due works in the order they run: by rank, and the newest job first by name. */
export function dueWorks(works: Work[], now: number): Work[] {
  return works.filter((w) => w.state === 'enqueued' && w.runAt <= now)
    .sort((a, b) => workRank(a.uniqueName) - workRank(b.uniqueName) || (a.uniqueName < b.uniqueName ? 1 : -1));
}
