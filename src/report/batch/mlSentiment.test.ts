import { describe, expect, it } from 'vitest';
import { pendingDelays } from '../../platform/clock.ts';
import { PlatformException } from '../../platform/PlatformException.ts';
import { _fillMlAtCreation, _inferMlSentiment, _requireMlSentiment, TimeoutException } from './mlSentiment.ts';
import { ReportExecution, ReportGenerationException } from './ReportExecution.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const ML = 'com.sayrune/ml';

/** A stand-in model that counts its calls; `mode` switches how it answers. */
function model(mode: { answer?: unknown; hang?: boolean } = {}) {
  const seen: unknown[] = [];
  t.device.host.registerMethods(ML, (method, args) => {
    seen.push({ method, ...args });
    if (mode.hang) return new Promise(() => {});
    return mode.answer ?? { ok: true, positive: 1, negative: 0, total: (args.lines as string[]).length, positiveRatio: 1 };
  });
  return seen;
}

const execution = (state: Record<string, unknown> = {}) =>
  new ReportExecution('day_2025-03-04', 'a-1', state, async () => {}, async () => {}, async () => {});

describe('on-device sentiment', () => {
  it('sends the lines without their time prefix and leaves out lines that were only a prefix', async () => {
    const seen = model();
    const answer = await _inferMlSentiment(['[09:00] 오늘 좋았다', '[09:01 3.2s c01]   ', '  그냥 말']);
    expect(seen).toEqual([{ method: 'analyzeSentiment', lines: ['오늘 좋았다', '그냥 말'] }]);
    expect(answer).toMatchObject({ ok: true, total: 2 });
    await _inferMlSentiment(['[09:00]']);
    expect(seen[1]).toEqual({ method: 'analyzeSentiment', lines: [] });
  });

  it('asks the model once for two asks of the same lines in one attempt and in the next attempt of that input', async () => {
    const seen = model();
    const exec = execution();
    const lines = ['[09:00] 오늘 좋았다'];
    await exec.run(() => Promise.all([_requireMlSentiment(lines), _requireMlSentiment(lines)]));
    const report: Record<string, unknown> = {};
    await exec.run(() => _fillMlAtCreation(report, lines));
    const next = execution(JSON.parse(JSON.stringify(exec.state)));
    await next.run(() => _requireMlSentiment(lines));
    expect([seen.length, report.mlSentiment]).toEqual([1, { ok: true, positive: 1, negative: 0, total: 1, positiveRatio: 1 }]);
  });

  it.each([
    ['"ok" false', { answer: { ok: false } }],
    ['no object', { answer: [1] }],
  ])('fails with "마음 분석" on an answer with %s', async (_name, mode) => {
    model(mode);
    const failure = await _requireMlSentiment(['a']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportGenerationException);
    expect((failure as Error).message).toBe('마음 분석');
  });

  it('passes a channel failure on unchanged', async () => {
    t.device.host.injectFault({ channel: ML, code: 'UNAVAILABLE' });
    model();
    await expect(_inferMlSentiment(['a'])).rejects.toBeInstanceOf(PlatformException);
  });

  it('gives up after 120 s of device time with a time-out (a transient failure), and stores nothing', async () => {
    t.device.clock.freeze(Date.parse('2025-03-05T00:06:00Z'));
    model({ hang: true });
    const exec = execution();
    const failure = exec.run(() => _requireMlSentiment(['a'])).catch((e: unknown) => e);
    while (pendingDelays() === 0) await new Promise((r) => setTimeout(r, 2));
    await t.device.clock.advance(119_999);
    await t.device.clock.advance(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error).not.toBeInstanceOf(ReportGenerationException);
    expect(exec.calls).toEqual({});
  });
});
