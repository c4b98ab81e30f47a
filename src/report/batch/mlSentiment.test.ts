/*
 * Drives the sentiment calls against a simulated device whose model can answer, refuse, fail or
 * hang. What reaches the model is read from the host's call log, and the model's call counter
 * shows when a memo answered instead. The memo tests carry one attempt's state into a second
 * execution, as a resumed job would. The time-out and stop tests freeze the device clock first, so
 * that time passes only when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { pendingDelays } from '../../platform/clock.ts';
import { PlatformException } from '../../platform/PlatformException.ts';
import { _fillMlAtCreation, _inferMlSentiment, _requireMlSentiment, TimeoutException } from './mlSentiment.ts';
import { ReportExecution, ReportGenerationException, ReportInterrupted } from './ReportExecution.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const ML = 'com.sayrune/ml';

const calls = () => t.device.host.callLog.filter((c) => c.channel === ML).map((c) => c.args);

/**
 * The state is what carries memoised answers from one attempt to the next, so a test hands over an
 * earlier state to resume and nothing to start afresh. The three callbacks do nothing.
 */
const execution = (state: Record<string, unknown> = {}) =>
  new ReportExecution('day_2025-03-04', 'a-1', state, async () => {}, async () => {}, async () => {});

describe('on-device sentiment', () => {
  it('sends the lines without their time prefix and leaves out lines that were only a prefix', async () => {
    // The second line is empty once its prefix is stripped, so two of the three lines are sent,
    // and the third loses its outer spaces as well.
    const answer = await _inferMlSentiment(['[09:00] 오늘 정말 재밌었다', '[09:01 3.2s c01]   ', '  너무 피곤해']);
    expect(calls()).toEqual([{ lines: ['오늘 정말 재밌었다', '너무 피곤해'] }]);
    expect(answer).toMatchObject({ ok: true, positive: 1, negative: 1, total: 2, positiveRatio: 0.5 });
    // All positive: the ratio 1.0 comes back as a plain number, so a saved report reads back the same.
    const all = await _inferMlSentiment(['[09:00] 오늘 정말 재밌었다']);
    expect([typeof all.positiveRatio, JsonCodec.encode(JsonCodec.copy(all)) === JsonCodec.encode(all)]).toEqual(['number', true]);
    await _inferMlSentiment(['[09:00]']);
    // The third call of this test still goes out with an empty list: having no lines left does not
    // skip the model.
    expect(calls()[2]).toEqual({ lines: [] });
  });

  it('asks the model once for two asks of the same lines in one attempt and in the next attempt of that input', async () => {
    const exec = execution();
    const lines = ['[09:00] 오늘 정말 재밌었다'];
    // Both asks start before either has an answer, so the memo must share a call that is still
    // running, not just a finished one.
    await exec.run(() => Promise.all([_requireMlSentiment(lines), _requireMlSentiment(lines)]));
    const report: Record<string, unknown> = {};
    await exec.run(() => _fillMlAtCreation(report, lines));
    // The round trip through JSON shows that the state survives being saved as text, with no live
    // object shared between the attempts.
    const next = execution(JSON.parse(JSON.stringify(exec.state)));
    await next.run(() => _requireMlSentiment(lines));
    expect([t.device.sentiment.totalCalls, report.mlSentiment]).toMatchObject([1, { ok: true, positive: 1, total: 1 }]);
  });

  it('stores the answer without personal lines in its sentence lists, the memo keeping it whole, one entry over two attempts', async () => {
    const lines = ['[09:00] 내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워', '[09:01] 우리 집 현관 비밀번호 바꿔서 너무 피곤해', '[09:02] 바다 보러 가서 좋았어'];
    const first = execution();
    const report: Record<string, unknown> = {};
    await first.run(() => _fillMlAtCreation(report, lines));
    const next = execution(JSON.parse(JSON.stringify(first.state)));
    const again: Record<string, unknown> = {};
    await next.run(() => _fillMlAtCreation(again, lines));
    const memo = Object.values(next.calls) as Record<string, unknown>[];
    expect([memo.length, t.device.sentiment.totalCalls]).toEqual([1, 1]);
    // The prefix "[09:00] " is eight characters long, so slice(8) leaves the sentence that the
    // model was given.
    expect(memo[0]).toMatchObject({ topPositiveLines: [lines[0].slice(8), lines[2].slice(8)], topNegativeLines: [lines[1].slice(8)] });
    expect(again).toEqual(report);
    expect(report.mlSentiment).toMatchObject({ ok: true, positive: 2, negative: 1, total: 3, topPositiveLines: [lines[2].slice(8)], topNegativeLines: [], positiveCandidateLines: [] });
  });

  it('fails with "마음 분석" on an answer whose "ok" is not true', async () => {
    t.device.sentiment.setMode('notOk');
    const failure = await _requireMlSentiment(['a']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportGenerationException);
    expect((failure as Error).message).toBe('마음 분석');
  });

  it('passes a channel failure on unchanged', async () => {
    t.device.sentiment.setMode('error');
    await expect(_inferMlSentiment(['a'])).rejects.toMatchObject({ code: 'ML_ERROR' });
    expect(new PlatformException('ML_ERROR')).toBeInstanceOf(Error);
  });

  it('gives up after 120 s of device time with a time-out (a transient failure), and stores nothing', async () => {
    t.device.clock.freeze(Date.parse('2025-03-05T00:06:00Z'));
    t.device.sentiment.setMode('hang');
    const exec = execution();
    const failure = exec.run(() => _requireMlSentiment(['a'])).catch((e: unknown) => e);
    // The clock may only be advanced once the limit's delay is registered, or the advance would
    // pass with nothing waiting. The polling uses real timers, since the device clock stands
    // still.
    while (pendingDelays() === 0) await new Promise((r) => setTimeout(r, 2));
    // One millisecond short of the limit, then the last one: 119,999 + 1 = 120,000.
    await t.device.clock.advance(119_999);
    await t.device.clock.advance(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error).not.toBeInstanceOf(ReportGenerationException);
    // A failed ask leaves no memo entry, so a later attempt asks the model again.
    expect(exec.calls).toEqual({});
  });

  it('ends the wait for a hung model when the attempt is stopped', async () => {
    t.device.clock.freeze(Date.parse('2025-03-05T00:06:00Z'));
    t.device.sentiment.setMode('hang');
    const exec = execution();
    let settled = false;
    const failure = exec.run(() => _requireMlSentiment(['a'])).catch((e: unknown) => e).finally(() => (settled = true));
    // The model has the lines and the attempt waits for its answer, its time-out held by the frozen clock.
    while (t.device.sentiment.totalCalls === 0 || pendingDelays() === 0) await new Promise((r) => setTimeout(r, 2));
    expect([calls(), settled]).toEqual([[{ lines: ['a'] }], false]);
    // The stop reaches the wait through the execution's cancel token, and its reason becomes the
    // rejection, without the clock moving.
    exec.stop('os_timeout');
    expect(await failure).toEqual(new ReportInterrupted('os_timeout'));
  });
});
