/*
 * Checks the clock section's moves over HTTP, comparing each answer with where the device's clock
 * then stands. Refused input must leave the clock at T0, while accepted moves go on after the
 * answer and are polled for. The last case replaces the clock's untilQuiet to catch a move while
 * it is still under way.
 */
import { describe, expect, it } from 'vitest';
import { usePanelServer } from './panelTestServer.ts';

const T0 = Date.parse('2026-06-01T15:06:00Z'); // 2026-06-02 00:06 in Korea
const DAY = 86_400_000;
const panel = usePanelServer(T0);
const post = panel.post;

describe('the panel\'s clock', () => {
  const FORMAT = { status: 400, body: { error: '시각은 YYYY-MM-DDTHH:MM 형식이어야 해요' } };
  const RANGE = { status: 400, body: { error: '시각은 1970년부터 9999년 사이여야 해요' } };

  // Each time is paired with the check that turns it down. 2026 is no leap year, so its 29
  // February gets FORMAT; 1969-12-31T08:00 is a real time but lies before 1970, so it gets RANGE.
  it.each([
    ['2026-13-01T00:00', FORMAT],
    ['2026-12-32T00:00', FORMAT],
    ['2026-02-29T00:00', FORMAT],
    ['2026-06-03T25:00', FORMAT],
    ['2026-06-03T08:99', FORMAT],
    ['2026-06-03T08:00:60', FORMAT],
    ['0050-06-03T08:00', RANGE],
    ['1969-12-31T08:00', RANGE],
  ])('refuses a wall time that does not exist or that it cannot stand at: %s', async (at, answer) => {
    expect(await post('clock/set', { at })).toEqual(answer);
    expect(panel.server.device.clock.now()).toBe(T0);
  });

  it('takes a wall time of a leap day and of a far year as written', async () => {
    expect((await post('clock/set', { at: '2028-02-29T09:00' })).status).toBe(200);
    await expect.poll(() => panel.server.device.clock.now()).toBe(Date.parse('2028-02-29T00:00:00Z'));
    expect((await post('clock/set', { at: '9999-12-30T23:00' })).status).toBe(200);
    await expect.poll(() => panel.server.device.clock.now()).toBe(Date.parse('9999-12-30T14:00:00Z'));
  });

  it('states how far a move goes in steps, and refuses an advance past it', async () => {
    const view = (await (await fetch(`${panel.server.url}device/panel/view`)).json()).sections[0];
    expect(view.controls).toContainEqual({ kind: 'note', text: expect.stringContaining('31일까지') });
    // 32 days is just past the limit. 1e300 is a finite number, so it gets through numberField and
    // must be caught by the limit itself.
    for (const ms of [32 * DAY, 1e300]) {
      expect(await post('clock/advance', { ms })).toEqual({ status: 400, body: { error: expect.stringContaining('31일까지') } });
    }
    expect(panel.server.device.clock.now()).toBe(T0);
  });

  it('stops a day\'s move where it has got to when "멈추기" comes', async () => {
    // The clock runs first, so that frozen() at the end can only be the work of the freeze.
    panel.server.device.clock.resume();
    const from = panel.server.device.clock.now();
    // Work still running on the device holds the move at its first step until the freeze comes.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    panel.server.device.clock.untilQuiet = async () => {
      await held;
      return [];
    };
    expect((await post('clock/advance', { ms: DAY })).status).toBe(200);
    expect((await post('clock/freeze')).status).toBe(200);
    const stoppedAt = panel.server.device.clock.now();
    release();
    await held;
    // Gives the released move a turn of the event loop. Without it the checks could pass before
    // the move had any chance to carry on.
    await new Promise((r) => setImmediate(r));
    expect(panel.server.device.clock.frozen()).toBe(true);
    expect(panel.server.device.clock.now()).toBe(stoppedAt);
    // Shows that the freeze cut the move short and did not let it finish the day.
    expect(stoppedAt).toBeLessThan(from + DAY);
  });
});
