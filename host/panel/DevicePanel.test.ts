/*
 * Drives the panel over HTTP as a browser would, then checks the simulated device behind it
 * directly. The clock starts at T0; actions go in through post, and the controls that result come
 * back through view. Code that reads panel.server.device gets the device running at that moment,
 * so a reference kept from before a reboot points at the old one. The last case needs no server
 * and builds a DevicePanel by itself.
 */
import { describe, expect, it } from 'vitest';
import { usePanelServer } from './panelTestServer.ts';
import { DevicePanel } from './DevicePanel.ts';
import { defaultPanelSections } from './defaultPanelSections.ts';

/**
 * At this instant the UTC date and the Korean date differ, so a time worked out in the wrong zone
 * shows the wrong day as well as the wrong hour.
 */
const T0 = Date.parse('2026-06-01T15:06:00Z'); // 2026-06-02 00:06 in Korea, a Tuesday
const panel = usePanelServer(T0);
const post = panel.post;

/**
 * Fetches the sections anew on each call. A result is a snapshot, so a test must call this again
 * after an action to see its effect.
 */
async function view(): Promise<{ id: string; title: string; controls: any[] }[]> {
  return (await (await fetch(`${panel.server.url}device/panel/view`)).json()).sections;
}

describe('the device panel', () => {
  it('serves the page with the app beside its sections', async () => {
    const page = await (await fetch(`${panel.server.url}device/`)).text();
    expect(page).toContain('<iframe id="phone"');
    // The comparison is exact and ordered. The registry keeps sections in the order they were
    // added, so a new default section must be entered here at its own place.
    expect((await view()).map((s) => s.id)).toEqual([
      'clock', 'alarms', 'work', 'locks', 'notifications', 'lifecycle', 'shares', 'collection', 'speaker', 'voice-confirm', 'speech', 'network', 'sentiment', 'seed', 'reports', 'crash-log', 'faults', 'reboot',
    ]);
    const clock = (await view())[0];
    // The whole value can be compared down to the second because the clock stands still (멈춤) at
    // T0.
    expect(clock.controls[0]).toMatchObject({ label: '기기 시각', value: '2026-06-02 00:06:00 (화) · 멈춤' });
  });

  it("writes a scheduled notice's time as the device's clock shows it, in its zone", async () => {
    const schedule = panel.server.device.host.methodHandler('sayrune.platform/notifications')!;
    // The notice is due an hour after T0, at 16:06 UTC, which is 01:06 on 2 June in Seoul. The
    // inexact mode is what the last cell of the row reports as 부정확.
    await schedule('zonedSchedule', { id: 7, title: '아침 챌린지', body: '', atMillis: T0 + 3_600_000, mode: 'inexactAllowWhileIdle' }, { kind: 'test' } as never);
    const rows = () => view().then((v) => v.find((s) => s.id === 'notifications')!.controls.find((c) => c.testId === 'panel-scheduled-notifications').rows);
    expect(await rows()).toEqual([['7', '아침 챌린지', '2026-06-02 01:06:00 (화)', '부정확']]);
    // Only the zone changes, not the instant the notice is due. The same row therefore goes back
    // from Tuesday 01:06 to Monday 16:06.
    panel.server.device.clock.setTimeZone('UTC');
    expect((await rows())[0][2]).toBe('2026-06-01 16:06:00 (월)');
  });

  it('drives the clock, the zone and the switches through its actions', async () => {
    expect((await post('clock/advance', { ms: 600_000 })).status).toBe(200);
    // The advance action answers before the clock has arrived, so the new time is polled for; a
    // single read here could come too early.
    await expect.poll(() => panel.server.device.clock.now()).toBe(T0 + 600_000);
    expect((await post('clock/set', { at: '2026-06-03T09:30' })).status).toBe(200);
    // The posted text names no zone and is read on the device's wall clock: 09:30 in Seoul is
    // 00:30 UTC.
    await expect.poll(() => panel.server.device.clock.now()).toBe(Date.parse('2026-06-03T00:30:00Z'));
    expect(await post('clock/zone', { timeZone: 'Europe/London' })).toMatchObject({ status: 200 });
    expect(panel.server.device.clock.timeZone()).toBe('Europe/London');
    expect(await post('clock/zone', { timeZone: 'Nowhere/City' })).toEqual({ status: 400, body: { error: '알 수 없는 시간대예요: Nowhere/City' } });
    expect((await post('network/online', { on: false })).status).toBe(200);
    expect(panel.server.device.switches.networkOnline).toBe(false);
    expect(await post('network/online', { on: 'no' })).toMatchObject({ status: 400 });
    // The section exists but has no such action, so act answers found: false, which reaches the
    // client as 404 and not as the 400 of bad input.
    expect((await post('clock/nothing')).status).toBe(404);
  });

  it('lists alarms and work, and reboots the device, dropping alarms not kept over a reboot', async () => {
    // These two belong to the device as it is before the reboot. The checks after it go through
    // panel.server.device again.
    const { alarms, scheduler } = panel.server.device;
    await alarms.setPlain({
      id: 20260823, atMillis: T0 + 3_600_000, callback: 'collectionStoppedMorningCheck', params: {}, exactRequested: false, exact: false,
      allowWhileIdle: true, wakeup: true, alarmClock: false, rescheduleOnReboot: false,
    });
    scheduler.manual = true;
    await scheduler.register({
      uniqueName: 'report-outbox-7-1', task: 'sayrune.report.outbox_v1', input: {}, initialDelayMs: 900_000, requiresNetwork: true,
      existingPolicy: 'keepAndRerunIfRunning', backoffDelayMs: 900_000, expedited: false,
    });
    // Takes sections by position: the clock is skipped, then come alarms and work. Reordering the
    // default sections breaks this line.
    const [, alarmsView, workView] = await view();
    // The slice leaves out the last two cells, which hold the fire and cancel buttons.
    expect(alarmsView.controls.find((c) => c.testId === 'panel-plain-alarms').rows[0].slice(0, 5))
      .toEqual(['20260823', '2026-06-02 01:06:00 (화)', 'collectionStoppedMorningCheck', '아니요', '사라짐']);
    // 900_000 ms of initial delay, seen from a clock still at T0, reads as 15 minutes.
    expect(workView.controls.find((c) => c.testId === 'panel-works').rows[0].slice(0, 6))
      .toEqual(['report-outbox-7-1', 'sayrune.report.outbox_v1', '대기', '15분 뒤', '0', '네트워크']);

    // Kept to prove that a reboot puts a new device object in place and does not merely reset the
    // old one.
    const before = panel.server.device;
    expect(await post('reboot/reboot')).toEqual({ status: 200, body: { ok: true, result: { reloadApp: true } } });
    expect(panel.server.device).not.toBe(before);
    // The alarm was set with rescheduleOnReboot false, so it is gone, while the registered work is
    // carried over to the new device.
    expect(panel.server.device.alarms.plainAlarms()).toEqual([]);
    expect(panel.server.device.scheduler.list().map((w) => w.uniqueName)).toEqual(['report-outbox-7-1']);
  });

  it('shows the locks held and holds and releases one for the panel', async () => {
    const locksView = async () => (await view()).find((s) => s.id === 'locks')!.controls.find((c) => c.testId === 'panel-locks').rows;
    expect(await post('locks/hold', { name: '1.topic_sources.lock' })).toMatchObject({ status: 200 });
    // A name already held is refused, and so is releasing one that is no longer held, further
    // down.
    expect(await post('locks/hold', { name: '1.topic_sources.lock' })).toMatchObject({ status: 400 });
    // The last cell is a button whose body repeats the lock's name, so pressing it posts what the
    // release action needs.
    expect(await locksView()).toEqual([['1.topic_sources.lock', '패널', { kind: 'button', label: '놓기', action: 'release', body: { name: '1.topic_sources.lock' } }]]);
    expect(await post('locks/release', { name: '1.topic_sources.lock' })).toMatchObject({ status: 200 });
    expect(await post('locks/release', { name: '1.topic_sources.lock' })).toMatchObject({ status: 400 });
    expect(await locksView()).toEqual([]);
  });

  it('sends push presets to the device and taps a notice into the next launch', async () => {
    const push = panel.server.device.push;
    push.topics.add('daily_harvest_v1');
    expect(await post('notifications/push', { preset: 'daily_harvest' })).toMatchObject({ status: 200, body: { result: { outcome: 'noHandler' } } });
    expect(push.history.at(-1)!.message).toEqual({ to: 'topic:daily_harvest_v1', data: { type: 'daily_harvest', report_key: '2026-06-01' }, notification: null });
    expect(await post('notifications/push', { preset: 'collection_stopped' })).toMatchObject({ status: 200 });
    // The time travels as text, not as a number, and lies ten minutes before the device's clock.
    expect(push.history.at(-1)!.message.data).toEqual({ type: 'collection_stopped', last_alive_at: String(T0 - 600_000) });
    expect(await post('notifications/push', { preset: 'custom', title: '공지', body: '본문' })).toMatchObject({ status: 200 });
    // With no page listening, the system shows the notification part itself.
    expect(panel.server.device.notifications.find(1, 'fcm')).toMatchObject({ title: '공지', body: '본문' });
    expect(await post('notifications/push', { preset: 'nothing' })).toMatchObject({ status: 400 });

    // Id and tag together name the notice found above. No page is open to take the tap, so the
    // outcome is a launch, and the section then shows the payload waiting for it.
    expect(await post('notifications/tap', { id: 1, tag: 'fcm' })).toMatchObject({ status: 200, body: { result: { outcome: 'launch' } } });
    const shade = (await view()).find((s) => s.id === 'notifications')!.controls;
    expect(shade.find((c) => c.testId === 'panel-launch-payload')).toBeDefined();
    // Copied out first, because push.token gives the new value once the rotation is done.
    const token = push.token;
    expect(await post('notifications/rotate')).toMatchObject({ status: 200 });
    expect(push.token).not.toBe(token);
  });

  it('refuses a second section under a taken id', () => {
    // Hides the outer panel inside this case. The default sections already include a clock, so add
    // throws before it stores the second one.
    const panel = new DevicePanel(defaultPanelSections());
    expect(() => panel.add({ id: 'clock', title: 'x', view: () => [] })).toThrow('already there');
  });
});
