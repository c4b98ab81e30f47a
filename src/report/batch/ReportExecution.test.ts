/*
 * Exercises one report attempt: named steps that checkpoint into a state object, memoised
 * computations, serialised saves, and the ways an attempt is ended. The execution helper supplies
 * a save callback that appends the state as JSON to an array, so tests count writes by its length.
 * Finished steps and memo results live in the state, which is how a second attempt built from it
 * can skip work. Budget checks run on a replaced clock, while the tests of overlapping work use
 * short real timers. The fingerprint and night-window helpers are checked by value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock.ts';
import { double } from '../../platform/codec.ts';
import { nightBatchUntil, ReportExecution, ReportGenerationException, ReportInterrupted, reportFingerprint } from './ReportExecution.ts';

/**
 * The replaced clock reads this variable on every call, so a test moves time by adding to it.
 * Months count from 0, so 2 is March.
 */
let t = Date.UTC(2026, 2, 1, 3, 0, 0);
afterEach(() => setClock(null));

function execution(state: Record<string, unknown> = {}) {
  const saved: string[] = [];
  // Stringifying at save time takes a snapshot; pushing the state object itself would let later
  // changes alter earlier entries.
  const exec = new ReportExecution('day_2026-03-01', 'a-1', state, async () => void saved.push(JSON.stringify(state)), async () => {}, async () => {});
  return { exec, saved };
}

/**
 * Gives null when nothing is thrown and the reason of a ReportInterrupted. Any other error comes
 * back with a prefix, so it cannot pass for a reason and its text shows in the failed assertion.
 */
const interruption = (fn: () => unknown): string | null => {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ReportInterrupted ? e.reason : `other: ${String(e)}`;
  }
};

describe('check', () => {
  it('ends the attempt at exactly 360 s, and a stop reason wins over the budget', () => {
    // The budget counts from construction, so the clock has to be replaced before the execution is
    // created. After 359,999 ms check still passes; one more millisecond reaches 360,000 and ends
    // the attempt.
    setClock(() => t);
    const { exec } = execution();
    t += 359_999;
    expect(interruption(() => exec.check())).toBeNull();
    t += 1;
    expect(interruption(() => exec.check())).toBe('budget');
    exec.stop('os_timeout');
    expect(interruption(() => exec.check())).toBe('os_timeout');
    expect(exec.cancelToken.isCancelled).toBe(true);
    expect(exec.cancelToken.reason).toBeInstanceOf(ReportInterrupted);
  });
});

describe('step', () => {
  it('runs a new step with its stage bound, then checkpoints steps and a copy of the report', async () => {
    const { exec, saved } = execution();
    const report: Record<string, unknown> = { words: ['a'] };
    let stageInside = '';
    await exec.run(() =>
      exec.step('words', report, async () => {
        // Reading the stage after an await shows that it stays bound across asynchronous
        // continuations, not just during the synchronous start of the step.
        await Promise.resolve();
        stageInside = exec.requestStage;
        report.wordsDone = true;
      }),
    );
    // Changing the live report after the step must not reach the checkpoint; a state holding the
    // report by reference would show "changed" below.
    report.words = ['changed'];
    expect(stageInside).toBe('words');
    expect(exec.state).toMatchObject({ stage: 'words', steps: ['words'], report: { words: ['a'], wordsDone: true } });
    expect(saved.length).toBe(2);
  });

  it('skips a step finished by an earlier attempt without writing, but still moves the stage', async () => {
    const { exec, saved } = execution({ steps: ['ml'] });
    // Set beforehand so that the null expected below proves that even a skipped step clears the
    // previous failure kind.
    exec.failureKind = 'transport';
    let ran = false;
    await exec.step('ml', {}, () => void (ran = true));
    expect([ran, saved.length, exec.stage, exec.failureKind]).toEqual([false, 0, 'ml', null]);
  });

  it('keeps the first failing stage and passes the failure on', async () => {
    const { exec } = execution();
    await expect(exec.step('topics', {}, () => Promise.reject(new ReportGenerationException('대화 주제')))).rejects.toThrow('대화 주제');
    expect(exec.failureStage).toBe('topics');
    expect(String(new ReportGenerationException('대화 주제'))).toBe('리포트 생성 미완료: 대화 주제');
    // A failed step is not listed as finished, so a later attempt with this state would run it
    // again.
    expect(exec.state.steps).toBeUndefined();
  });

  it('stamps the stage of each of two parallel steps on its own work', async () => {
    const { exec } = execution();
    const stages: string[] = [];
    await exec.run(async () => {
      expect(exec.requestStage).toBe('input');
      await Promise.all([
        exec.step('vivid', {}, async () => {
          // The delay lets topics start and finish while vivid is suspended. A single stage field
          // shared by both would then read "topics" here.
          await new Promise((r) => setTimeout(r, 10));
          stages.push(`vivid:${exec.requestStage}`);
        }),
        exec.step('topics', {}, async () => void stages.push(`topics:${exec.requestStage}`)),
      ]);
      expect(ReportExecution.current()).toBe(exec);
    });
    // Sorted because topics finishes first; the test is about the labels, not the order of
    // completion.
    expect(stages.sort()).toEqual(['topics:topics', 'vivid:vivid']);
    expect(ReportExecution.current()).toBeNull();
  });
});

describe('reportFingerprint and nightBatchUntil', () => {
  it('fingerprints the JSON text: reals keep their decimal point, nesting matters', () => {
    const a = reportFingerprint(['ml', ['a']]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(reportFingerprint(['ml', ['a']])).toBe(a);
    expect(reportFingerprint(['ml', 'a'])).not.toBe(a);
    // 60 as a real and 60 as an integer are equal in value but differ as text, so they must not
    // share a fingerprint.
    expect(reportFingerprint([double(60)])).not.toBe(reportFingerprint([60]));
    // sha256("[]")
    expect(reportFingerprint([])).toBe('4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945');
  });

  // Korea is nine hours ahead of UTC. Negative hours roll back a day: kst(2, 0, 10) asks for hour
  // -9 of day 2, which is 15:10 UTC on day 1.
  const kst = (d: number, h: number, m: number) => Date.UTC(2026, 2, d, h - 9, m);
  // The window ends at 07:00 exclusive and opens again only with the new Korean day: 23:59 is
  // still outside. At 00:10 the UTC date is a day behind, yet the end is 07:00 of the Korean date.
  it.each([
    { when: '06:59 Korea time', at: kst(1, 6, 59), until: kst(1, 7, 0) },
    { when: '07:00 Korea time', at: kst(1, 7, 0), until: null },
    { when: '00:10 Korea time of a new day', at: kst(2, 0, 10), until: kst(2, 7, 0) },
    { when: '23:59 Korea time', at: kst(1, 23, 59), until: null },
  ])('nightBatchUntil at $when', ({ at, until }) => {
    expect(nightBatchUntil(at)).toBe(until);
  });
});

describe('memo', () => {
  it('computes once per input, also for two asks at once and in a later attempt of the same input', async () => {
    const { exec } = execution();
    let computed = 0;
    const compute = async () => {
      computed++;
      // Keeps the first computation pending while the second ask arrives, so a count of 1 means
      // the second joined it instead of starting its own.
      await new Promise((r) => setTimeout(r, 5));
      return { ok: true, positive: 1 };
    };
    const [a, b] = await Promise.all([exec.memo(['[09:00] 좋다'], compute), exec.memo(['[09:00] 좋다'], compute)]);
    expect([a, b, computed]).toEqual([{ ok: true, positive: 1 }, { ok: true, positive: 1 }, 1]);
    // The JSON round trip stands for saving and reloading, so memo results have to survive as
    // plain JSON.
    const later = execution(JSON.parse(JSON.stringify(exec.state))).exec;
    expect(await later.memo(['[09:00] 좋다'], compute)).toEqual({ ok: true, positive: 1 });
    await later.memo(['[09:00] 다른 줄'], compute);
    expect(computed).toBe(2);
  });

  it('hands each asker its own copy, nested values too: a caller that changes one changes nothing saved', async () => {
    const { exec } = execution();
    const compute = async () => ({ ok: true, lines: [{ text: '좋다', scores: [0.9, 0.1] }] });
    const [a, b] = await Promise.all([exec.memo(['[09:00] 좋다'], compute), exec.memo(['[09:00] 좋다'], compute)]);
    // The edits go into nested arrays and objects on purpose: a shallow copy would share them with
    // b and with the saved value.
    a.lines[0].scores[0] = 0;
    a.lines[0].text = 'changed';
    const again = await exec.memo(['[09:00] 좋다'], compute);
    again.lines[0].scores.push(1);
    const fresh = { ok: true, lines: [{ text: '좋다', scores: [0.9, 0.1] }] };
    expect([b, await exec.memo(['[09:00] 좋다'], compute), Object.values(exec.calls)]).toEqual([fresh, fresh, [fresh]]);
  });

  it('stores nothing when the computation fails', async () => {
    const { exec, saved } = execution();
    await expect(exec.memo(['a'], () => Promise.reject(new Error('model down')))).rejects.toThrow('model down');
    // Neither a result nor a write may remain, otherwise later asks for the same input could be
    // answered from a failed computation.
    expect([exec.calls, saved.length]).toEqual([{}, 0]);
  });
});

describe('persist and close', () => {
  it('writes one at a time, and the writes asked for during a write end on the newest state', async () => {
    const state: Record<string, unknown> = { n: 0 };
    const written: unknown[] = [];
    let active = 0;
    let most = 0;
    const exec = new ReportExecution('day_2026-03-01', 'a-1', state, async () => {
      most = Math.max(most, ++active);
      // The text is taken before the wait, so each recorded write shows the state as it was when
      // that write began.
      const text = JSON.stringify(state);
      await new Promise((r) => setTimeout(r, 20));
      written.push(JSON.parse(text));
      active--;
    }, async () => {}, async () => {});
    const first = exec.persist();
    // Gives the first write time to begin with n = 0 before the state changes.
    await new Promise((r) => setTimeout(r, 1));
    state.n = 1;
    const second = exec.persist();
    state.n = 2;
    const third = exec.persist();
    await Promise.all([first, second, third]);
    // Three requests make two writes: the second and third share one that starts after the first
    // ends and sees n = 2, so n = 1 is never written.
    expect([most, written]).toEqual([1, [{ n: 0 }, { n: 2 }]]);
  });

  it('writes nothing after the attempt is closed, while a parallel step is still running', async () => {
    const { exec, saved } = execution();
    const report: Record<string, unknown> = {};
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // allSettled keeps the run open after vivid fails, so the outcome of topics can still be
    // examined.
    const outcome = exec.run(() =>
      Promise.allSettled([
        exec.step('vivid', report, () => Promise.reject(new Error('vivid failed'))),
        exec.step('topics', report, async () => {
          await slow;
          report.topicsLlm = true;
          await exec.persist();
        }),
      ]),
    );
    await new Promise((r) => setTimeout(r, 10));
    const before = saved.length;
    await exec.close();
    // Released only after close, so topics asks for its write when the attempt is already closed
    // and ends with the reason "closed", while vivid keeps its own error.
    release();
    const [vivid, topics] = await outcome;
    expect([vivid.status, topics.status, (topics as PromiseRejectedResult).reason]).toEqual(['rejected', 'rejected', new ReportInterrupted('closed')]);
    expect(saved.length).toBe(before);
    expect(exec.state.steps).toBeUndefined();
    expect(interruption(() => exec.check())).toBe('closed');
  });
});
