/*
 * Checks the sentiment model both through its method channel, as the app would call it, and by
 * scoring single lines directly with scoreLine. A fresh device and host server run around each
 * test, so call counts start at zero and the mode at "normal". Mode changes go over HTTP to the
 * server, while counts and the current mode are read straight from the device object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channels.ts';
import { double } from '../src/platform/codec.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { HostServer } from './HostServer.ts';
import { scoreLine } from './SentimentModel.ts';
import { startTestDevice, startTestHost, type TestDevice } from './testing.ts';

const ml = new MethodChannel('com.sayrune/ml');
let device: TestDevice;
let server: HostServer;

beforeEach(async () => {
  device = await startTestDevice();
  server = await startTestHost(device);
});
afterEach(async () => {
  await server.close();
  await device.close();
});

/**
 * Takes an unknown mode so that a bad one can be posted too. The server's url ends in a slash,
 * which an Origin header must not have, hence the replace.
 */
const setMode = (mode: unknown) =>
  fetch(`${server.url}device/sentiment-mode`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') }, body: JSON.stringify({ mode }) });

const day = [
  '아침에 일어났는데 너무 피곤하다',
  '점심에 먹은 김치찌개 진짜 맛있었어',
  '회의가 길어서 짜증났어',
  '그냥 버스 타고 왔어',
  '친구가 선물 줘서 너무 고마웠어 행복해',
  '오늘 좀 우울했는데 산책하니까 괜찮아졌어',
  '별일 없었어',
  '',
];

describe('the sentiment model', () => {
  it('answers counts, ratio and the sentence lists for a fixed text', async () => {
    const answer = await ml.invokeMethod<any>('analyzeSentiment', { lines: day });
    // The empty line is dropped before scoring, so total is 7 of 8. The ratio leaves neutral lines
    // out: 2 / (2 + 3) = 0.4.
    expect(answer).toEqual({
      ok: true,
      model: 'sim-afinn-ko-1',
      positive: 2,
      negative: 3,
      neutral: 2,
      total: 7,
      positiveRatio: double(0.4),
      topPositiveLines: ['친구가 선물 줘서 너무 고마웠어 행복해', '점심에 먹은 김치찌개 진짜 맛있었어'],
      // Equal scores keep the order of the lines.
      topNegativeLines: ['회의가 길어서 짜증났어', '아침에 일어났는데 너무 피곤하다', '오늘 좀 우울했는데 산책하니까 괜찮아졌어'],
      positiveCandidateLines: [],
      negativeCandidateLines: [],
    });
    expect(device.sentiment.callsFor(day)).toBe(1);
  });

  // 재미없 is a negative stem itself, so its 없 flips nothing; 걱정 없어 starts at -2 and the following 없어
  // turns it to 2. 안좋아 has no space, so it is matched again without its first letter.
  it.each([
    ['재밌었다', 1],
    ['재미없었다', -1],
    ['별로 좋지 않았어', -1],
    ['안 좋아', -1],
    ['안좋아', -1],
    ['걱정 없어', 1],
    ['밥 먹었어', 0],
  ])('scores %s with sign %i', (line, sign) => {
    expect(Math.sign(scoreLine(line))).toBe(sign);
  });

  it('keeps the three strongest lines on top and up to twenty more as candidates, each once', async () => {
    const lines = [...Array.from({ length: 30 }, (_, i) => `${i}번째 날도 정말 행복해`), '최고로 행복해 사랑해', '최고로 행복해 사랑해'];
    const answer = await ml.invokeMethod<any>('analyzeSentiment', { lines });
    // Counted before duplicates are removed: 30 + 2. The lists hold 31 distinct lines cut to 23,
    // so the last 8 appear in neither.
    expect(answer.positive).toBe(32);
    expect(answer.topPositiveLines[0]).toBe('최고로 행복해 사랑해');
    expect(answer.topPositiveLines).toEqual(['최고로 행복해 사랑해', '0번째 날도 정말 행복해', '1번째 날도 정말 행복해']);
    expect(answer.positiveCandidateLines).toHaveLength(20);
    expect(answer.positiveCandidateLines[0]).toBe('2번째 날도 정말 행복해');
  });

  it('answers 0.5 for lines without feeling, and an empty answer for no lines', async () => {
    expect(await ml.invokeMethod<any>('analyzeSentiment', { lines: [] })).toMatchObject({ ok: true, total: 0, positiveRatio: double(0.5), topPositiveLines: [] });
    expect(await ml.invokeMethod<any>('analyzeSentiment', { lines: ['버스 탔어'] })).toMatchObject({ positive: 0, negative: 0, positiveRatio: double(0.5) });
  });

  it('refuses lines that are not a list of strings', async () => {
    await expect(ml.invokeMethod('analyzeSentiment', { lines: [1] })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(ml.invokeMethod('analyzeSentiment', {})).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('sentiment modes from the device panel', () => {
  it('answers ok false, fails the channel, or never answers, and counts every call per line set', async () => {
    expect((await setMode('notOk')).status).toBe(200);
    expect(await ml.invokeMethod('analyzeSentiment', { lines: day })).toMatchObject({ ok: false });

    await setMode('error');
    await expect(ml.invokeMethod('analyzeSentiment', { lines: day })).rejects.toMatchObject({ code: 'ML_ERROR' });

    await setMode('hang');
    // The call is not awaited, as it would block the test. Its empty rejection handler keeps the
    // later disconnect from surfacing as an unhandled rejection.
    let answered = false;
    // The hung call is rejected when the test disconnects from the device.
    ml.invokeMethod('analyzeSentiment', { lines: ['기다려'] }).then(() => (answered = true), () => {});
    // Waits until the model has counted the call; switching the mode back earlier could let it be
    // answered normally.
    while (device.sentiment.callsFor(['기다려']) === 0) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);

    await setMode('normal');
    expect(await ml.invokeMethod('analyzeSentiment', { lines: day })).toMatchObject({ ok: true });
    // Calls are counted before the mode is looked at: notOk, error and normal make 3 for this set,
    // and the hung line set brings the total to 4.
    expect(device.sentiment.callsFor(day)).toBe(3);
    expect(device.sentiment.totalCalls).toBe(4);
    expect((await (await fetch(`${server.url}device/state`)).json()).sentimentMode).toBe('normal');
  });

  it('refuses an unknown mode', async () => {
    const answer = await setMode('sleepy');
    expect(answer.status).toBe(400);
    // The mode is checked before it is assigned, so a refused one leaves the old in place.
    expect(device.sentiment.mode).toBe('normal');
  });
});
