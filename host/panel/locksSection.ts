// Report locks: who holds which lock now, and holding one from the panel to see the app wait for it.
import type { ReportLocks } from '../ReportLocks.ts';
import { PanelInputError, textField, type PanelSection } from './PanelSection.ts';

/** The releases of the locks the panel holds, per locks service (a restarted host has a new one). */
const panelHolds = new WeakMap<ReportLocks, Map<string, () => void>>();
/**
 * Gives the map from lock name to release function for one locks service, creating it on first
 * use. Because the outer map is weak and keyed by the service object, a new service starts with no
 * holds, and the old releases do not keep the old service alive.
 */
const holdsOf = (locks: ReportLocks) => {
  let holds = panelHolds.get(locks);
  // The new map is assigned inside the call, so the map that is stored and the one returned below
  // are the same object.
  if (!holds) panelHolds.set(locks, (holds = new Map()));
  return holds;
};

/**
 * The table shows what the locks service reports, whoever holds it, while hold and release work
 * only on the panel's own holds. A release function obtained in hold is kept by name until release
 * takes it out again, which is why both actions must look in the map of the device's current locks
 * service.
 */
export const locksSection: PanelSection = {
  id: 'locks',
  title: '리포트 잠금',
  view({ device: { locks, host, background } }) {
    // Turns a connection id into a readable holder. Null means the panel itself; otherwise running
    // background contexts are tried first, then the app's ui connections. An id found in neither,
    // say 7, is shown by number as "연결 #7".
    const holder = (connection: number | null): string => {
      if (connection === null) return '패널';
      const context = background.running.find((c) => c.connection.id === connection);
      if (context) return `백그라운드 #${context.id} (${context.name})`;
      return host.connectionsOf('ui').some((c) => c.id === connection) ? '앱 화면' : `연결 #${connection}`;
    };
    // Only rows whose connection is null get a release button, because the panel has release
    // functions for its own holds alone. The button carries the lock name, which the release
    // action reads back.
    return [
      {
        kind: 'table', columns: ['잠금 이름', '가진 쪽', ''], empty: '잡힌 잠금이 없어요', testId: 'panel-locks',
        rows: locks.held().map((g) => [
          g.name, holder(g.connection),
          g.connection === null ? { kind: 'button', label: '놓기', action: 'release', body: { name: g.name } } : '',
        ]),
      },
      {
        kind: 'form', action: 'hold', submit: '패널이 잡기', testId: 'panel-lock-hold',
        fields: [{ name: 'name', label: '잠금 이름 (계정 id + "." + 이름)', type: 'text', value: '1.topic_sources.lock' }],
      },
    ];
  },
  actions: {
    hold(body, { device }) {
      // Read outside the try, so an input error raised here keeps its own message instead of being
      // reported as a lock that is already held.
      const name = textField(body, 'name');
      try {
        // The lock is taken before set runs. When hold throws, as on a second try for
        // "1.topic_sources.lock", the map is untouched and the first release function stays
        // usable.
        holdsOf(device.locks).set(name, device.locks.hold(name));
      } catch {
        throw new PanelInputError(`이미 잡힌 잠금이에요: ${name}`);
      }
    },
    release(body, { device }) {
      const name = textField(body, 'name');
      const holds = holdsOf(device.locks);
      const release = holds.get(name);
      // A lock held by the app has no entry here, and neither does one the panel already released,
      // so both are refused.
      if (!release) throw new PanelInputError(`패널이 잡은 잠금이 아니에요: ${name}`);
      // The entry goes before the release runs, so the same release function cannot be fetched and
      // called a second time.
      holds.delete(name);
      release();
    },
  },
};
