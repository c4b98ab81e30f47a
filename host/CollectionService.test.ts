/*
 * Runs the host's collection service end to end against a fresh test device, through the app's
 * method channel, the panel's HTTP routes and direct calls on the service. The setup freezes the
 * clock at one minute, signs in account 5 and listens for recognition events before collection can
 * start, so the `events` array begins with the first state the service reports. Speech goes
 * through the microphone to the service, which writes transcript files and counters and emits
 * events; the tests check these traces against each other. Since events travel separately from
 * direct calls and HTTP answers, many tests make a round trip with `caughtUp` before reading them.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { audioMethodChannel } from '../src/account/AccountMethodChannel.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { sttEventChannel } from '../src/collect/sttEventChannel.ts';
import { RuntimePreferences } from '../src/collect/RuntimePreferences.ts';
import { instantOf, KOREA_OFFSET_MINUTES } from '../src/platform/clock.ts';
import { VoiceTextAnalyzer } from '../src/report/analysis/VoiceTextAnalyzer.ts';
import { AUDIO_METHOD_CHANNEL } from './CollectionService.ts';
import type { HostServer } from './HostServer.ts';
import { startTestDevice, startTestHost, type TestDevice } from './testing.ts';
import { voiceNamed } from './Voices.ts';

let device: TestDevice;
let events: Record<string, unknown>[];
let stopListening: () => void;
/** 07:10 on 2026-03-05 in Korea. */
const T = instantOf({ year: 2026, month: 3, day: 5, hour: 7, minute: 10 }, KOREA_OFFSET_MINUTES);
/**
 * The Korean day of `T`, under which the day files and counters are looked up. In UTC that instant
 * is still 22:10 on 2026-03-04, so a day taken from UTC would miss the files.
 */
const day = '2026-03-05';

beforeEach(async () => {
  device = await startTestDevice();
  // Frozen time makes stamps, line prefixes and event order exact: it moves only where a test
  // calls `advance`.
  device.clock.freeze(T);
  await AccountPreferences.initializeSignedOut({});
  await AccountPreferences.activate('5', 'tok-5');
  events = [];
  // Listening starts before any collection does, so the first 'listening' event is caught as well.
  stopListening = sttEventChannel.listen((e) => events.push(e as Record<string, unknown>)).cancel;
});
afterEach(async () => {
  stopListening();
  await device.close();
});

/**
 * Has three outcomes: true after a start, false after a stop, and undefined while nothing was ever
 * written for account 5. Tests use the last to show that a refused start left no trace.
 */
const intent = async () => (await device.accounts.valuesOf('5')).collect_intent;
/**
 * A round trip to the host over this test's wire, which delivers in order: every event the host
 * sent before it has reached the listener.
 */
const caughtUp = () => audioMethodChannel.invokeMethod('isVoiceAnalysisLiveRunning');

describe('speaking through the device panel', () => {
  let server: HostServer;
  // Runs after the outer `beforeEach`, so the server is built on this test's own device.
  beforeEach(async () => {
    server = await startTestHost(device);
  });
  afterEach(() => server.close());
  const speak = (body: unknown) =>
    fetch(new URL('device/speak', server.url), { method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(server.url).origin }, body: JSON.stringify(body) });

  it('turns three utterances into transcript lines, counters and recognition events', async () => {
    // Without a running session the utterances below would reach nobody and `heardBy` would be
    // null.
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    expect(await intent()).toBe(true);
    for (const [voice, text, durationMs] of [['나', '오늘 날씨 좋다', 2400], ['친구 A', '그러게 산책 갈까', 1800], ['TV', '뉴스를 전해 드립니다', undefined]] as const) {
      // Each answer is awaited before the next utterance, which keeps the lines and events in
      // spoken order.
      const answer = await speak({ voice, text, durationMs });
      expect(await answer.json()).toEqual({ ok: true, heardBy: 'collection' });
    }
    // The HTTP answers say nothing about the event wire, so the round trip is needed before
    // `events` is compared.
    await caughtUp();

    const dir = await audioMethodChannel.invokeMethod<string>('getVoiceTextDirPath');
    const lines = (await readFile(path.join(dir, `${day}.txt`), 'utf8')).split('\n').filter(Boolean);
    expect(lines).toHaveLength(3);
    // The last has no given length: 9 letters at 0.2 s and 0.3 s more.
    expect(lines).toEqual(['[07:10 2.4s c01] 오늘 날씨 좋다', '[07:10 1.8s c02] 그러게 산책 갈까', '[07:10 2.1s c04] 뉴스를 전해 드립니다']);
    // The report analysis reads the prefix off each line.
    expect(lines.map(VoiceTextAnalyzer.stripTimePrefix)).toEqual(['오늘 날씨 좋다', '그러게 산책 갈까', '뉴스를 전해 드립니다']);
    // Nobody is enrolled yet: every voice is kept and the day awaits its night transcript.
    const index = (await readFile(path.join(path.dirname(dir), 'voice_day_speech', day, 'index.jsonl'), 'utf8')).trim().split('\n');
    // The cluster is the voice's own number, not a count of voices heard: TV is 4 although only
    // three voices spoke, because 3 belongs to '친구 B'.
    expect(index.map((l) => JSON.parse(l).cluster)).toEqual([1, 2, 4]);

    const store = await AccountPreferences.getInstance();
    // 2.4 + 1.8 + 2.1 s makes 6.3 s, which the counter gives as 6 whole seconds.
    expect(await RuntimePreferences.voiceSeconds(store, day)).toBe(6);
    const hours = await RuntimePreferences.voiceHourSeconds(store, day);
    // The index is the Korean hour, so 07:10 lands in slot 7. The sum below then shows that no
    // other hour received a share.
    expect(hours[7]).toBe(6);
    expect(hours.reduce((a, b) => a + b)).toBe(6);
    // Both the start and the end of each heard utterance stamp this value; with the clock frozen
    // they all give `T`.
    expect(await RuntimePreferences.pipeAliveAt(store)).toBe(T);

    // Everything before the first 'speaking' stems from the start itself: one 'listening', emitted
    // when the service got the microphone.
    const first = events.findIndex((e) => e.type === 'state' && e.state === 'speaking');
    expect(events.slice(0, first)).toEqual([{ type: 'state', state: 'listening' }]);
    // `hear` emits a partial for each word count short of the whole, so three words give two
    // partials and then the final. The verification follows the write to the store, and
    // 'listening' closes the utterance.
    expect(events.slice(first, first + 6)).toEqual([
      { type: 'state', state: 'speaking' },
      { type: 'partial', text: '오늘' },
      { type: 'partial', text: '오늘 날씨' },
      { type: 'final', text: '오늘 날씨 좋다' },
      { type: 'verification', state: 'keep', text: '오늘 날씨 좋다', speechMs: 2400 },
      { type: 'state', state: 'listening' },
    ]);
    expect(events.filter((e) => e.type === 'final').map((e) => e.text)).toEqual(['오늘 날씨 좋다', '그러게 산책 갈까', '뉴스를 전해 드립니다']);
  });

  it("shows the day's lines in the panel and takes the switches from it", async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    const post = (route: string, body: unknown) =>
      fetch(new URL(`device/${route}`, server.url), { method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(server.url).origin }, body: JSON.stringify(body) });
    // The form sends an empty length as '', which counts as not given. The seven letters then make
    // 7 × 0.2 + 0.3 = 1.7 s, as the row below shows. This comes before the switches, since a
    // dozing service would not hear it.
    expect((await post('collection/speak', { voice: '친구 B', text: '패널에서 말해요', durationMs: '' })).status).toBe(200);
    const sections = (await (await fetch(new URL('device/panel/view', server.url))).json()).sections;
    const controls = sections.find((s: { id: string }) => s.id === 'collection').controls;
    expect(controls.find((c: { testId?: string }) => c.testId === 'panel-transcript').rows).toEqual([['[07:10 1.7s c03] 패널에서 말해요']]);
    expect((await post('collection/sleep', { on: true })).status).toBe(200);
    expect(device.collection.asleep).toBe(true);
    expect((await post('collection/recovery', { word: 'engine_down' })).status).toBe(200);
    expect(device.collection.recognizerCondition).toBe('engine_down');
    // A word outside the known recovery words is refused and does not reach the recogniser's
    // condition.
    expect((await post('collection/recovery', { word: 'nope' })).status).toBe(400);
    // `silentDeath` does nothing without a session, so `dead` turns true here only because
    // collection was started above and is still running.
    expect((await post('collection/silent-death', {})).status).toBe(200);
    expect(device.collection.dead).toBe(true);
  });

  it("the panel's form speaks each line of its text as one utterance, and checks every line before the first", async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    const post = (body: unknown) =>
      fetch(new URL('device/collection/speak', server.url), { method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(server.url).origin }, body: JSON.stringify(body) });
    // Reads the store directly, up to 20 lines, so the count shows exactly what has been kept so
    // far.
    const tail = () => device.collection.transcripts.lastLines('5', day, 20);
    // Blank lines and the spaces around a line are dropped; Windows line ends count as line ends.
    const day1 = '오늘 아침에 커피를 마셨어\r\n\n   점심은 김밥이었어  \n저녁엔 산책했어\n';
    const answer = await post({ voice: '나', text: day1, durationMs: '' });
    expect([answer.status, await answer.json()]).toEqual([200, { ok: true, result: { heardBy: 'collection', lines: 3 } }]);
    // Spaces do not count towards the length: 11, 8 and 7 letters give 2.5, 1.9 and 1.7 s.
    expect(await tail()).toEqual(['[07:10 2.5s c01] 오늘 아침에 커피를 마셨어', '[07:10 1.9s c01] 점심은 김밥이었어', '[07:10 1.7s c01] 저녁엔 산책했어']);
    // A given length holds for every line.
    expect((await post({ voice: '친구 A', text: '응\n그래', durationMs: 4000 })).status).toBe(200);
    // Reckoned from their letters these would last 0.5 and 0.7 s, so 4.0 on both shows the given
    // length winning for each line.
    expect((await tail()).slice(-2)).toEqual(['[07:10 4.0s c02] 응', '[07:10 4.0s c02] 그래']);
    // One bad line refuses the whole text, so nothing of it is spoken.
    for (const text of [`괜찮은 줄\n${'가'.repeat(2001)}`, ' \n \r\n ']) {
      // The first text has a good line ahead of one with 2001 characters; the second has nothing
      // left once its blank lines are dropped.
      const refused = await post({ voice: '나', text, durationMs: '' });
      expect(refused.status).toBe(400);
    }
    // Three lines from the first text and two from the second: '괜찮은 줄' was not spoken even though
    // it stood before the bad line.
    expect(await tail()).toHaveLength(5);
  });

  it("the panel's form refuses lines nobody hears, saying why, and keeps none of them", async () => {
    const post = (body: unknown) =>
      fetch(new URL('device/collection/speak', server.url), { method: 'POST', headers: { 'content-type': 'application/json', origin: new URL(server.url).origin }, body: JSON.stringify(body) });
    const refusal = async () => {
      const answer = await post({ voice: '나', text: '들어 줄 사람이 없어\n정말 없어', durationMs: '' });
      return [answer.status, (await answer.json()).error];
    };
    // Collection was never started in this test, so the reason names the stopped service and tells
    // the user how to start it.
    expect(await refusal()).toEqual([400, '아무도 듣지 않았어요: 말모으기가 실행 중이 아니에요. 앱의 구름("모으기 시작")을 눌러 주세요']);
    // With another app holding the microphone the reason changes, although collection is still not
    // running: the other app is reported first.
    device.microphone.takeByOtherApp();
    expect(await refusal()).toEqual([400, '아무도 듣지 않았어요: 다른 앱이 마이크를 쓰고 있어요']);
    expect(await device.collection.transcripts.lastLines('5', day, 20)).toEqual([]);
    // A refused text takes no time on the device clock either.
    expect(device.clock.now()).toBe(T);
  });

  it('refuses an unknown voice or an empty text and hears nothing while collection is stopped', async () => {
    expect((await speak({ voice: '친구 C', text: '안녕' })).status).toBe(400);
    expect((await speak({ voice: '나', text: '   ' })).status).toBe(400);
    expect((await speak({ voice: '나', text: '안녕', durationMs: -1 })).status).toBe(400);
    // A body of JSON null must be answered as a bad request, like the wrong fields above.
    expect((await speak(null)).status).toBe(400);
    // Unlike the panel's form, this route treats speech nobody hears as a success and reports it
    // with a null `heardBy`.
    expect(await (await speak({ voice: '나', text: '안녕' })).json()).toEqual({ ok: true, heardBy: null });
  });
});

describe('collect_intent and the service switches', () => {
  it("is cleared by the program's own stops and kept by a silent death", async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await audioMethodChannel.invokeMethod('stopVoiceAnalysisLive');
    // A stop writes false and does not remove the value, so "stopped" stays distinct from "never
    // started".
    expect(await intent()).toBe(false);
    expect(await audioMethodChannel.invokeMethod('isVoiceAnalysisLiveRunning')).toBe(false);

    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    // `stopRecording` shares the branch of `stopVoiceAnalysisLive`, so it must clear the wish to
    // collect too.
    await audioMethodChannel.invokeMethod('stopRecording');
    expect(await intent()).toBe(false);

    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    // Ends the session and frees the microphone, but writes no value and emits no event. The
    // surviving `collect_intent` is what `revive` reads below to decide on a new start.
    device.collection.silentDeath();
    expect(await intent()).toBe(true);
    expect(device.collection.health()).toEqual({ alive: false });
    expect(await audioMethodChannel.invokeMethod('isVoiceAnalysisLiveRunning')).toBe(false);
    expect(device.microphone.owner).toBe('none');
    await device.collection.revive();
    expect(device.collection.running).toBe(true);
    expect(device.microphone.owner).toBe('collection');
  });

  it('does not start without the microphone permission', async () => {
    device.microphone.permission = 'denied';
    await expect(audioMethodChannel.invokeMethod('startVoiceAnalysisLive')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The permission is checked before `collect_intent` is written, so a refused start leaves it
    // undefined and not false.
    expect(await intent()).toBeUndefined();
  });

  it('yields the microphone to another app and listens again when it is back', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    device.microphone.takeByOtherApp();
    // The session still exists here, but it no longer holds the microphone, so the utterance does
    // not reach it.
    expect((await device.collection.speak(voiceNamed('나')!, '들려?')).heardBy).toBeNull();
    // The owner becomes 'none', which `micChanged` takes as the cue to acquire the microphone
    // again without a new start.
    device.microphone.release('other_app');
    await caughtUp();
    // No 'speaking' appears between the states, which confirms that the utterance during the yield
    // left no event.
    expect(events.map((e) => e.state)).toEqual(['listening', 'yielded', 'listening']);
    expect(device.microphone.owner).toBe('collection');
  });

  it('hears nothing while dozing or while the recogniser is down, and emits every recovery word', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    const me = voiceNamed('나')!;
    device.collection.setAsleep(true);
    // `hear` returns before its first event while dozing, so this leaves neither a final nor a
    // transcript line.
    await device.collection.speak(me, '자는 중');
    device.collection.setAsleep(false);
    device.collection.recover('engine_down');
    await device.collection.speak(me, '엔진 멈춤');
    // 'recovered' is the word that sets the condition back to null; until then each utterance
    // would be dropped.
    device.collection.recover('recovered');
    await device.collection.speak(me, '다시 됨');
    await caughtUp();
    expect(events.filter((e) => e.type === 'final').map((e) => e.text)).toEqual(['다시 됨']);
    expect(events.filter((e) => e.type === 'recovery')).toEqual([{ type: 'recovery', state: 'engine_down' }, { type: 'recovery', state: 'recovered' }]);
  });

  it('sets speech of another voice aside once a voice is enrolled', async () => {
    const me = voiceNamed('나')!;
    // Asked anew for each utterance and compared by voice name. The default answer, null, would
    // keep both voices.
    device.collection.enrolledVoice = () => me;
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await device.collection.speak(voiceNamed('친구 B')!, '나 말고 친구', 1000);
    await device.collection.speak(me, '내 말', 1000);
    await caughtUp();
    const t = device.collection.transcripts;
    expect(await t.lastLines('5', day)).toEqual([expect.stringMatching(/c01\] 내 말$/)]);
    const quarantined = (await readFile(t.quarantineFile('5', day), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    expect(quarantined).toEqual([expect.objectContaining({ text: '나 말고 친구', ts: T })]);
    // Speech set aside is still recognised and announced; only its verification state and the file
    // it goes to differ.
    expect(events.filter((e) => e.type === 'verification').map((e) => e.state)).toEqual(['quarantine', 'keep']);
    // Two utterances of 1 s were spoken, but the quarantined one does not count.
    expect(await RuntimePreferences.voiceSeconds(await AccountPreferences.getInstance(), day)).toBe(1);
  });
});

describe('health stamps', () => {
  const aliveAt = async () => RuntimePreferences.pipeAliveAt(await AccountPreferences.getInstance());

  it('are renewed every 60 s while running, the pipe stamp not while dozing, and none after a silent death', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    expect(await aliveAt()).toBe(T);
    await device.clock.advance(60_000);
    await caughtUp();
    expect(await aliveAt()).toBe(T + 60_000);

    device.collection.setAsleep(true);
    // The ticks at 120 and 180 s still run. They renew the awake stamp but skip the pipe stamp, so
    // the age in `health` is 0 while `aliveAt` stays at 60 s.
    await device.clock.advance(120_000);
    await caughtUp();
    expect(await aliveAt()).toBe(T + 60_000);
    expect(device.collection.health()).toEqual({ alive: true, awakeSinceStampMs: 0 });

    // Waking the service first leaves its death as the sole reason for the missing stamps below.
    device.collection.setAsleep(false);
    device.collection.silentDeath();
    await device.clock.advance(600_000);
    await caughtUp();
    expect(await aliveAt()).toBe(T + 60_000);
    expect(device.collection.health()).toEqual({ alive: false });
  });

  it('keep the minute through one long clock advance', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    // One advance must pass 60 ticks. Each tick schedules the next before it writes, so the last
    // falls exactly on the hour.
    await device.clock.advance(3_600_000);
    await caughtUp();
    expect(await aliveAt()).toBe(T + 3_600_000);
  });

  it('rest sets "pipe_rest_since" and a revive clears it', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await device.collection.setResting(true);
    const store = await AccountPreferences.getInstance();
    expect(await RuntimePreferences.pipeRestSince(store)).toBe(T);
    // The session is still running, so `revive` does not start a second one: it writes 0, meaning
    // not resting, and renews the stamps.
    await device.collection.revive();
    expect(await RuntimePreferences.pipeRestSince(store)).toBe(0);
  });

  it('a retry the service took up reports "recovered" a second later', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    // 'stalled' is reported but does not make the recogniser deaf.
    device.collection.recover('stalled');
    expect(await audioMethodChannel.invokeMethod('retryVoiceAnalysisLive')).toBe(true);
    // The retry arms a 1000 ms timer, so at 999 ms the last event must still be the old one; the
    // single millisecond further down fires it.
    await device.clock.advance(999);
    await caughtUp();
    expect(events.at(-1)).toEqual({ type: 'recovery', state: 'stalled' });
    await device.clock.advance(1);
    await caughtUp();
    expect(events.at(-1)).toEqual({ type: 'recovery', state: 'recovered' });
  });
});

it('deletes the stored days before a given day', async () => {
  const t = device.collection.transcripts;
  const me = voiceNamed('나')!;
  // 03:00 UTC is noon in Korea, so each instant falls on the same date in both zones.
  for (const at of [Date.UTC(2026, 0, 1, 3), Date.UTC(2026, 0, 2, 3), Date.UTC(2026, 0, 3, 3)]) {
    await t.keep('5', { voice: me, text: '말', durationMs: 500, at }, { awaitsNight: true });
  }
  await t.quarantine('5', { voice: me, text: '말', durationMs: 500, at: Date.UTC(2026, 0, 1, 3) });
  // Day files, speech indexes and the quarantine file of 01-01 and 02.
  expect(await audioMethodChannel.invokeMethod('deleteVoiceTextBefore', { before: '2026-01-03' })).toBe(5);
  // The bound is exclusive: the given day keeps its line.
  expect(await t.lastLines('5', '2026-01-03')).toHaveLength(1);
  await expect(audioMethodChannel.invokeMethod('deleteVoiceTextBefore', { before: '../x' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
});

it('a reboot records the boot time, which every account store shows', async () => {
  // The subscription belongs to the device about to be replaced, so it ends first. The empty
  // function set afterwards gives `afterEach` something harmless to call, and the reassigned
  // `device` lets it close the restarted one.
  stopListening();
  device = await device.restart({ reboot: true });
  stopListening = () => {};
  // Account 6 never signed in here, yet it shows the same boot time.
  for (const id of ['5', '6']) expect((await device.accounts.valuesOf(id)).last_boot_at).toBe(T);
  const store = await AccountPreferences.getInstance();
  expect(store.getInt('last_boot_at')).toBe(T);
});

describe('collection belongs to the account that started it', () => {
  const me = () => voiceNamed('나')!;
  // A missing day file reads as no lines, which covers accounts that stored nothing or were
  // deleted. The prefix, such as "[07:10 1.1s c01] ", is cut so that only the spoken text is
  // compared.
  const lines = async (accountId: string) => (await readFile(device.collection.transcripts.dayFile(accountId, day), 'utf8').catch(() => ''))
    .split('\n').filter(Boolean).map((l) => l.replace(/^\[[^\]]*\] /, ''));
  const running = () => audioMethodChannel.invokeMethod<boolean>('isVoiceAnalysisLiveRunning');

  it.each([
    ['a sign-out', async () => AccountPreferences.deactivate(await AccountPreferences.getInstance())],
    ['an expired session', async () => AccountPreferences.deactivate(await AccountPreferences.getInstance(), { expired: true })],
    ['a local deletion after a withdrawal', async () => AccountPreferences.deleteAccount(await AccountPreferences.getInstance())],
    ['a sign-in of another account', async () => void (await AccountPreferences.activate('6', 'tok-6'))],
    ['a start signed out', async () => AccountPreferences.initializeSignedOut({})],
  ])('stops at %s, frees the microphone and stores nothing of what is said after', async (_case, change) => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await device.collection.speak(me(), '에이의 말');
    // Each change makes account 5 inactive, and the service reacts to that alone, with no stop
    // call from the app.
    await change();
    expect(device.collection.running).toBe(false);
    expect(device.microphone.owner).toBe('none');
    expect(events.at(-1)).toEqual({ type: 'state', state: 'stopped' });
    expect((await device.collection.speak(me(), '떠난 뒤의 말')).heardBy).toBeNull();

    // In the sign-in case account 6 is already active, so it is not activated twice.
    if (device.accounts.activeAccountId !== '6') await AccountPreferences.activate('6', 'tok-6');
    expect(await running()).toBe(false);
    expect((await device.collection.speak(me(), '비가 켜기 전의 말')).heardBy).toBeNull();
    // Leaving an account writes nothing for the next one, so account 6 has no wish to collect
    // until its own start.
    expect((await device.accounts.valuesOf('6')).collect_intent).toBeUndefined();
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await device.collection.speak(me(), '비의 말');
    expect(await lines('6')).toEqual(['비의 말']);
    // Deletion takes the stored line of account 5 with it; the other ways of leaving keep it.
    expect(await lines('5')).toEqual(_case === 'a local deletion after a withdrawal' ? [] : ['에이의 말']);
  });

  it("keeps what the first account wanted as its own, and a revive under the second starts nothing for the first", async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await AccountPreferences.activate('6', 'tok-6');
    // `revive` looks at the active account only. Account 6 has no `collect_intent`, so nothing
    // starts, even though account 5 still has true.
    await device.collection.revive();
    await device.collection.setResting(true);
    expect(device.collection.running).toBe(false);
    expect((await device.accounts.valuesOf('5')).collect_intent).toBe(true);
    expect((await device.accounts.valuesOf('6')).collect_intent).toBeUndefined();
    // The rest is stored for account 6, which was active when it was set; account 5 reads 0
    // further down.
    expect(await RuntimePreferences.pipeRestSince(await AccountPreferences.getInstance())).toBe(T);

    // Back under the first account, collection waits for its user's start.
    await AccountPreferences.activate('5', 'tok-5');
    expect(await RuntimePreferences.pipeRestSince(await AccountPreferences.getInstance())).toBe(0);
    // Signing in does not start collection, even with `collect_intent` still true: that takes a
    // start call or a revive.
    expect(await running()).toBe(false);
    expect((await device.collection.speak(me(), '다시 로그인한 뒤')).heardBy).toBeNull();
    expect(await lines('5')).toEqual([]);
    expect(await lines('6')).toEqual([]);
  });
});

it("refuses a call its account's work sends under that account's lease after another account signed in", async () => {
  const storeOf5 = await AccountPreferences.getInstance();
  const plain = new MethodChannel(AUDIO_METHOD_CHANNEL);
  // The work keeps the lease of account 5 while the active account changes inside it, so its next
  // call comes from an account that has left.
  const answer = await AccountPreferences.withEffect(storeOf5, async () => {
    await AccountPreferences.activate('6', 'tok-6');
    // Both outcomes become a string, so an accepted call would show up as 'started' instead of
    // passing unnoticed.
    return plain.invokeMethod('startVoiceAnalysisLive').then(() => 'started', (e) => e.code);
  });
  expect(answer).toBe('ACCOUNT_CHANGED');
  expect(device.collection.running).toBe(false);
  // The lease is checked before the method is looked at, so the refused start wrote nothing for
  // account 6.
  expect((await device.accounts.valuesOf('6')).collect_intent).toBeUndefined();
  // Outside that lease the new account's own calls go through.
  await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
  expect(device.collection.accountId).toBe('6');
});

it('deletes an account while its last utterance is being written, and nothing makes its folder again', async () => {
  await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
  // Deliberately not awaited: the deletion has to begin while this utterance is still on its way
  // to the store.
  const said = device.collection.speak(voiceNamed('나')!, '탈퇴 직전의 말');
  await AccountPreferences.deleteAccount(await AccountPreferences.getInstance());
  // Both the utterance and the storage's remaining work must settle before the folder is checked,
  // or a late write could recreate it after the test had looked.
  await said;
  await device.accounts.idle;
  expect(existsSync(device.accounts.accountDir('5'))).toBe(false);
  // An empty list shows that the deletion was completed and not left for later.
  expect(await AccountPreferences.registry()).toMatchObject({ pendingDeletions: [] });
});
