/*
 * Sends requests through the app's API client to a local server, mostly from inside a
 * ReportExecution, and checks how the interceptor treats them. A test sets api.server.route, makes
 * its requests within exec.run, then compares the traces left behind: what the server saw, the
 * audit records, and the failure and state fields on the execution. Requests made outside run
 * serve as the contrast, since nothing binds them. Time is either replaced through setClock or
 * frozen on the device clock and advanced by hand, which must wait until the request has reached
 * its delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountChanged } from '../../account/AccountChanged.ts';
import { HttpFailure } from '../../api/HttpFailure.ts';
import type { RequestOptions } from '../../api/HttpRequest.ts';
import { type Answer, closedPort } from '../../api/testing/startLocalServer.ts';
import { useTestApi } from '../../api/testing/useTestApi.ts';
import { ApiService } from '../../ApiService.ts';
import { pendingDelays, setClock } from '../../platform/clock.ts';
import { ReportExecution, ReportInterrupted } from './ReportExecution.ts';

const api = useTestApi();
// Some tests install a fixed or jumping time source; clearing it here keeps that time out of the
// next test.
afterEach(() => setClock(null));

/**
 * The two callbacks that matter leave a trace in events: a counter for saves, and the status and
 * stage handed over when a job starts waiting for sign-in. The state object is used as given, so a
 * test can seed fields and see which ones a failure changes.
 */
function newExecution(state: Record<string, unknown> = {}) {
  const events = { persisted: 0, waitingAuth: [] as [number | null, string][] };
  const exec = new ReportExecution(
    'day_2026-03-01',
    'attempt-7',
    state,
    async () => void events.persisted++,
    async () => {},
    async (status, stage) => void events.waitingAuth.push([status, stage]),
  );
  return { exec, events };
}

/**
 * The path lies outside /llm/, so the interceptor computes no call key and identical posts all
 * reach the server. Options are spread last and may replace any default.
 */
const post = (options: Partial<RequestOptions>) => ApiService._client.request({ method: 'POST', path: '/batch-run', body: {}, ...options });
/**
 * Turns a rejection into a value, and a success into null, so the callback given to run finishes
 * normally and the test can look at the failure afterwards.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as HttpFailure);
const audit = async () => (await api.device.diagnostics.records()) as Record<string, unknown>[];
const phases = async () => (await audit()).map((r) => `${r.phase}${r.status !== undefined ? ` ${r.status}` : ''}`);
/**
 * Used as a difference before and after a call, to show that a saved answer is given without
 * reading account storage.
 */
const accountReads = () => api.device.host.callLog.filter((c) => c.channel === 'com.sayrune/account_storage' && c.method === 'read').length;

describe('tagging and stopping requests', () => {
  // Covers the three cases in order: no execution, an execution between steps, where the stage is
  // "input", and a named step, whose name becomes the stage.
  it('sends the job, attempt and stage headers only inside an execution', async () => {
    const { exec } = newExecution();
    await post({});
    await exec.run(async () => {
      await post({});
      await exec.step('topics', {}, async () => void (await post({})));
    });
    const tags = api.server.seen.map((r) => [r.headers['x-report-job'], r.headers['x-report-attempt'], r.headers['x-report-stage']]);
    expect(tags).toEqual([
      [undefined, undefined, undefined],
      ['day_2026-03-01', 'attempt-7', 'input'],
      ['day_2026-03-01', 'attempt-7', 'topics'],
    ]);
    expect((await audit()).filter((r) => r.phase === 'start').map((r) => r.stage ?? null)).toEqual([null, 'input', 'topics']);
  });

  it('never sends a request of a stopped execution, and cancels one in flight', async () => {
    const { exec } = newExecution();
    // The server holds its answer until the stop, so the request is surely in flight.
    let answer!: () => void;
    api.server.route = () => new Promise<Answer>((r) => (answer = () => r({ body: { status: 'ok' } })));
    const failure = await exec.run(async () => {
      const inFlight = failureOf(post({}));
      // Without this wait the stop could come before the send, and the check in onRequest would
      // refuse the request, leaving the cancel token's effect on a running request untested.
      await expect.poll(() => api.server.seen.length, { timeout: 10_000, interval: 5 }).toBe(1);
      exec.stop('os_timeout');
      return inFlight;
    });
    // Released only after the failure has settled, so the "ok" answer cannot win against the
    // cancel; it lets the held route finish.
    answer();
    expect([failure?.kind, (failure?.cause as ReportInterrupted).reason, exec.failureKind]).toEqual(['cancel', 'os_timeout', 'interrupted']);
    // The execution is already stopped, so check() throws in onRequest and the server's count
    // stays at 1.
    const next = await exec.run(() => failureOf(post({})));
    expect([next?.kind, next?.cause instanceof ReportInterrupted, api.server.seen.length]).toEqual(['cancel', true, 1]);
  });

  it('sends X-LLM-Batch-Until on topic, striking-word and diary calls only before 07:00 Korea time', async () => {
    const { exec } = newExecution();
    api.server.route = () => ({ body: { topics: [], words: [], diary: 'd', top: [] } });
    // Korea is nine hours ahead of UTC. For 06:59 the hour becomes -3, which Date.UTC rolls back
    // to 21:59 on 28 February.
    const at = (h: number, m: number) => Date.UTC(2026, 2, 1, h - 9, m);
    for (const clock of [at(6, 59), at(7, 0)]) {
      setClock(() => clock);
      await exec.run(async () => {
        // The clock value in each text makes the second pass a different body, hence a different
        // call key. With equal texts the 07:00 calls would be answered from the saved answers and
        // never reach the server.
        await ApiService.llmTopics('tok-1', [`t${clock}`]);
        await ApiService.llmVivid('tok-1', [`v${clock}`]);
        await ApiService.llmDiary('tok-1', [`d${clock}`]);
        await ApiService.llmSelect('tok-1', 'daily', [`s${clock}`]);
      });
    }
    // The header carries the end of the night window in whole seconds, not milliseconds. At 06:59
    // that is 60 s ahead; at exactly 07:00 the window is over and the header is absent.
    const until = String(at(7, 0) / 1000);
    expect(api.server.seen.map((r) => [r.path, r.headers['x-llm-batch-until']])).toEqual([
      ['/llm/topics', until], ['/llm/vivid', until], ['/llm/diary', until], ['/llm/select', undefined],
      ['/llm/topics', undefined], ['/llm/vivid', undefined], ['/llm/diary', undefined], ['/llm/select', undefined],
    ]);
  });
});

describe('saved language-model answers', () => {
  it('answers a repeated call from the execution: no network, no audit, no answer step', async () => {
    const { exec, events } = newExecution();
    api.server.route = () => ({ body: { top: [{ text: '첫 문장', score: 3 }] } });
    const first = await exec.run(() => ApiService.llmSelect('tok-1', 'daily', ['a', 'b']));
    expect([api.server.seen.length, events.persisted, await phases()]).toEqual([1, 1, ['start', 'success 200']]);

    // Changes the object the caller received. onResponse saved a copy, so the repeated call below
    // must still give the original text.
    first![0].text = 'changed by the caller';
    const reads = accountReads();
    const again = await exec.run(() => ApiService.llmSelect('tok-1', 'daily', ['a', 'b']));
    expect(again).toEqual([{ text: '첫 문장', score: 3 }]);
    // All four figures stand still: onRequest resolves from execution.calls, so there is no second
    // request, save, audit record or account read.
    expect([api.server.seen.length, events.persisted, (await phases()).length, accountReads() - reads]).toEqual([1, 1, 2, 0]);
    again![0].text = 'changed again';
    expect(Object.values(exec.calls)).toEqual([{ top: [{ text: '첫 문장', score: 3 }] }]);

    // Another body gives another key, and a call outside run has no execution to look in, so both
    // go to the network: 1 + 2 = 3 requests.
    await exec.run(() => ApiService.llmSelect('tok-1', 'daily', ['a', 'c']));
    await ApiService.llmSelect('tok-1', 'daily', ['a', 'b']);
    expect(api.server.seen.length).toBe(3);
  });
});

describe('the copies of a saved answer', () => {
  it('are deep: changing a nested value of the answer got, first or repeated, changes nothing saved', async () => {
    const { exec } = newExecution();
    // A function rather than a constant, so every use builds a new object and the changes made
    // below cannot reach the expected value.
    const nested = () => ({ topics: [{ title: '산책', lines: ['공원', '강변'] }] });
    api.server.route = () => ({ body: nested() });
    const ask = () => exec.run(() => ApiService._client.request({ method: 'POST', path: '/llm/topics', body: { lines: ['a'] } }));
    const first = (await ask()).data as ReturnType<typeof nested>;
    // Tests the copy taken when the answer is saved; the change to again further down tests the
    // copy taken when it is read back. A shallow copy would share the inner arrays and fail here.
    first.topics[0].lines.push('changed');
    const again = (await ask()).data as ReturnType<typeof nested>;
    expect(again).toEqual(nested());
    again.topics[0].title = 'changed';
    expect([api.server.seen.length, (await ask()).data, Object.values(exec.calls)]).toEqual([1, nested(), [nested()]]);
  });
});

describe('re-issue on 202', () => {
  const t0 = Date.UTC(2026, 2, 1, 3);
  /** Lets the request reach its next wait on the device clock. */
  const untilWaiting = async () => {
    // Polls in real time, for about 2 s at most, because the frozen device clock does not move by
    // itself. Advancing it before the delay is registered would not count towards that wait.
    for (let i = 0; i < 400 && pendingDelays() === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(pendingDelays()).toBeGreaterThan(0);
  };

  it('asks again after Retry-After, else after 2, 4, 8 s, and answers once with the last answer', async () => {
    api.device.clock.freeze(t0);
    const { exec } = newExecution();
    let n = 0;
    api.server.route = () => {
      n++;
      // The waits are 2 s after the first answer, 4 s after the second, and 7 s after the third,
      // where Retry-After replaces the 8 s that doubling would give. The fourth answer is a 200
      // and ends the loop.
      if (n === 3) return { status: 202, body: { pending: true }, headers: { 'Retry-After': '7' } };
      return n < 4 ? { status: 202, body: { pending: true } } : { body: { topics: [{ title: '산책' }] } };
    };
    const result = exec.run(() => ApiService.llmTopics('tok-1', ['x']));
    for (const [waitMs, seenBefore] of [[2_000, 1], [4_000, 2], [7_000, 3]]) {
      await untilWaiting();
      // Stopping 1 ms short shows that the request is not sent early; the next round's count, or
      // the final 4, shows that it is not late.
      await api.device.clock.advance(waitMs - 1);
      expect(api.server.seen.length).toBe(seenBefore);
      await api.device.clock.advance(1);
    }
    expect(await result).toEqual([{ title: '산책' }]);
    expect(api.server.seen.length).toBe(4);
    const records = await audit();
    // Each re-issue is its own request with its own end record, 2, 6 and 13 s after the first.
    expect(await phases()).toEqual(['start', 'start', 'success 202', 'start', 'success 202', 'start', 'success 200']);
    const starts = records.filter((r) => r.phase === 'start');
    // The third part of a request id is its start time in microseconds. The offsets are running
    // sums of the waits: 2, 2 + 4 = 6, 6 + 7 = 13.
    expect(starts.map((r) => String(r.request_id).split('-')[2])).toEqual([0, 2, 6, 13].map((s) => String((t0 + s * 1000) * 1000)));
    // The last success belongs to the third re-issue. With four starts and three ends, the first
    // request has no end record of its own.
    expect(records[6].request_id).toBe(starts[3].request_id);
    // The 202 branch of onResponse returns before anything is saved, so a "pending" body is never
    // kept as the answer; only the final one is.
    expect(Object.values(exec.calls)).toEqual([{ topics: [{ title: '산책' }] }]);
  });

  it('stops a server that keeps deferring at the budget, after a bounded number of issues', async () => {
    api.device.clock.freeze(t0);
    const { exec } = newExecution();
    api.server.route = () => ({ status: 202, body: { pending: true } });
    const failure = exec.run(() => failureOf(post({})));
    let settled: HttpFailure | null | undefined;
    // The outcome is noted on the side because awaiting it here would block the loop that moves
    // the clock. undefined means still running, while null would mean the request succeeded.
    void failure.then((f) => (settled = f));
    for (let i = 0; i < 2_000 && settled === undefined; i++) {
      if (pendingDelays() > 0) await api.device.clock.advance(1_000);
      else await new Promise((r) => setTimeout(r, 2));
    }
    // 2 + 4 + 8 + 16 s, then 30 s each, until the next wait would pass 360 s.
    expect([settled?.kind, (settled?.cause as ReportInterrupted).reason, api.server.seen.length, exec.failureKind]).toEqual(['cancel', 'budget', 15, 'interrupted']);
  });

  it('hands a 202 outside any execution to the caller like any success', async () => {
    api.server.route = () => ({ status: 202, body: { status: 'ok' } });
    expect((await post({})).status).toBe(202);
    expect(api.server.seen.length).toBe(1);
  });

  it('fails with the interruption when the execution stops while it waits to ask again', async () => {
    api.device.clock.freeze(t0);
    const { exec } = newExecution();
    api.server.route = () => ({ status: 202, body: {} });
    const failure = exec.run(() => failureOf(post({})));
    // The stop must fall inside the delay, which takes the cancel token; it is the delay that
    // rejects, before a second request goes out.
    await untilWaiting();
    exec.stop('os_timeout');
    const f = await failure;
    expect([f?.kind, f?.cause instanceof ReportInterrupted && f.cause.reason, api.server.seen.length]).toEqual(['cancel', 'os_timeout', 1]);
  });

  it('checks the budget before each re-issue', async () => {
    let t = Date.UTC(2026, 2, 1, 3);
    setClock(() => t);
    const { exec } = newExecution();
    api.server.route = () => {
      // The budget runs out while the first request is being answered, so the check at the top of
      // the loop throws before any wait.
      t += 361_000;
      return { status: 202, body: {} };
    };
    const failure = await exec.run(() => failureOf(post({})));
    expect([failure?.kind, (failure?.cause as ReportInterrupted).reason, api.server.seen.length, exec.failureKind]).toEqual(['cancel', 'budget', 1, 'interrupted']);
    // The cancellation carries the deferred response along, which is why the failure is recorded
    // with status 202.
    expect(await phases()).toEqual(['start', 'failure 202']);
  });

  it('hands a failed re-issue to the caller without running the failure steps a second time', async () => {
    const { exec } = newExecution();
    // A client of its own, so the counting interceptor is not left on the shared one.
    const client = ApiService._createClient();
    let failureVisits = 0;
    client.interceptors.push({ onError: (f, h) => (failureVisits++, h.next(f)) });
    let n = 0;
    // A Retry-After of 0 is a valid wait and is kept as 0; only a missing or non-numeric header
    // falls back to the doubling waits.
    api.server.route = () => (++n === 1 ? { status: 202, body: {}, headers: { 'Retry-After': '0' } } : { status: 500, body: { detail: 'down' } });
    const failure = await exec.run(() => failureOf(client.request({ method: 'POST', path: '/batch-run', body: {} })));
    expect([failure?.kind, failure?.status, failureVisits, exec.failureKind, exec.httpStatus]).toEqual(['badResponse', 500, 1, 'transport', 500]);
  });

  it('keeps the flags of a request on its re-issue, without ever sending them', async () => {
    const { exec } = newExecution();
    let n = 0;
    api.server.route = () => (++n === 1 ? { status: 202, body: {}, headers: { 'Retry-After': '0' } } : { body: { status: 'ok' } });
    // The candidate flag lets a token other than the active one through the owner guard, also on the re-issue.
    const response = await exec.run(() => post({ headers: { 'X-Auth-Token': 'tok-new' }, flags: { accountCandidate: true } }));
    expect([response.status, n]).toEqual([200, 2]);
    // The pattern looks for flag names such as report_execution and accountCandidate. The real
    // X-Report headers are spelt with a hyphen and do not match it.
    expect(api.server.seen.map((r) => Object.keys(r.headers).filter((h) => /candidate|report_|audit/i.test(h)))).toEqual([[], []]);
    expect((await audit()).map((r) => [r.phase, r.job_id, r.stage])).toEqual([
      ['start', 'day_2026-03-01', 'input'],
      ['start', 'day_2026-03-01', 'input'],
      ['success', 'day_2026-03-01', 'input'],
    ]);
  });
});

describe('failures of bound requests', () => {
  // The rows follow the branches of reportErrorKind. 408 is a 4xx yet counts as transport, 422
  // falls through to input, and null stands for a request that got no response.
  it.each([
    { status: 401, kind: 'auth' },
    { status: 403, kind: 'auth' },
    { status: 408, kind: 'transport' },
    { status: 422, kind: 'input' },
    { status: 429, kind: 'rate_limit' },
    { status: 500, kind: 'transport' },
    { status: null, kind: 'transport' },
  ])('status $status gives the kind $kind', async ({ status, kind }) => {
    // next_attempt_at is seeded so that its removal on an auth failure, and its survival on every
    // other kind, can both be seen.
    const { exec, events } = newExecution({ state: 'running', next_attempt_at: 'x' });
    // Nothing listens on this port, so the connection fails and the failure has no response to
    // take a status from.
    if (status === null) ApiService.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    else api.server.route = () => ({ status, body: { detail: 'no' } });
    await exec.run(() => exec.step('words', {}, async () => void (await post({})))).catch(() => {});
    expect([exec.failureKind, exec.failureStage, exec.httpStatus]).toEqual([kind, 'words', status]);
    if (kind === 'auth') {
      expect(exec.state).toMatchObject({ state: 'waiting_auth', error_kind: 'auth', error_stage: 'words', http_status: status });
      expect(exec.state.next_attempt_at).toBeUndefined();
      expect(events.waitingAuth).toEqual([[status, 'words']]);
    } else {
      expect([exec.state.state, exec.state.next_attempt_at, events.waitingAuth]).toEqual(['running', 'x', []]);
    }
  });

  it('records a request the spent budget refuses as interrupted at its stage, without sending it', async () => {
    let t = Date.UTC(2026, 2, 1, 3);
    setClock(() => t);
    const { exec } = newExecution();
    let failure: HttpFailure | null = null;
    const step = exec.run(() => exec.step('vivid', {}, async () => {
      // Spent inside the step, so the step itself starts within the budget and the request is the
      // first thing refused.
      t += ReportExecution.budgetMs;
      failure = await failureOf(post({}));
    }));
    // failureOf has already absorbed the request's failure, so this rejection shows that the
    // interruption still ends the run even when the callback hides it.
    await expect(step).rejects.toBeInstanceOf(ReportInterrupted);
    expect([failure!.kind, (failure!.cause as ReportInterrupted).reason]).toEqual(['cancel', 'budget']);
    // The stage is known although check() threw, because onRequest binds the execution and stage
    // to the request's flags beforehand; onError relies on them.
    expect([exec.failureKind, exec.failureStage, exec.httpStatus, api.server.seen.length]).toEqual(['interrupted', 'vivid', null, 0]);
  });

  it('records a cancel raised by the owner guard as interrupted, and the audit closes its record', async () => {
    const { exec } = newExecution();
    const failure = await exec.run(() => failureOf(post({ headers: { 'X-Auth-Token': 'tok-of-another-account' } })));
    // The cause is the guard's own AccountChanged instance, not a ReportInterrupted. With no
    // response and the kind "cancel", reportErrorKind still gives "interrupted".
    expect([failure?.kind, failure?.cause, exec.failureKind, api.server.seen.length]).toEqual(['cancel', AccountChanged.instance, 'interrupted', 0]);
    const records = await audit();
    expect(records.map((r) => [r.phase, r.error_type])).toEqual([['start', undefined], ['failure', 'cancel']]);
  });
});
