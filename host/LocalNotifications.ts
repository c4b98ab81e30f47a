// "sayrune.platform/notifications": the phone's notification shade and its scheduled notifications.
// - The shade is keyed by (tag, id) as on Android: the app's client posts untagged, the host's own
//   notices carry a tag, so the app cancelling its id 44 never removes the host's tagged 44.
// - Scheduled notifications are delivered on the device clock (exact at their time, inexact after
//   `inexactDelayMs`) and kept in <dataDir>/notifications.json, so they survive a reboot as the
//   phone's plugin reschedules them at boot.
// - A tap removes an auto-cancel notice, then reaches an open page ("onNotificationTap"), or is kept
//   as the launch details of the next page that connects (answered once by "getLaunchDetails").
// - The notification permission: granted, denied, or permanently denied after the second refusal.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import { isDeviceInstant, type DeviceClock } from './DeviceClock.ts';
import { type DeviceHost, type HostConnection, invalidArgument, unknownMethod } from './DeviceHost.ts';
import { entriesOf, fieldsProblem, isCount, isText, isTextOrNull, keptOf, readHostFile, type Trimmed, Unusable } from './hostFiles.ts';
import { isMap } from '../src/platform/types.ts';

export const NOTIFICATIONS_CHANNEL = 'sayrune.platform/notifications';

export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** What a posted notice records, so tests and the panel can tell the app's notices apart. */
export interface ShownNotification {
  id: number;
  tag: string | null;
  title: string;
  body: string;
  payload: string | null;
  channelId: string | null;
  groupKey: string | null;
  category: string | null;
  onlyAlertOnce: boolean;
  autoCancel: boolean;
  /** The device time it was posted at. */
  at: number;
  playSound: boolean;
  /** The account whose side effect posted it (absent for the host's own notices). */
  accountId?: string | null;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  details: Record<string, unknown>;
  atMillis: number;
  mode: 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';
  /** The account whose side effect scheduled it, when it ran under a lease. */
  accountId?: string | null;
}

interface Saved {
  scheduled: ScheduledNotification[];
  permission: NotificationPermission;
  refusals: number;
  registeredCallbacks?: unknown;
}

const PERMISSIONS: readonly NotificationPermission[] = ['granted', 'denied', 'permanentlyDenied'];
const MODES: readonly ScheduledNotification['mode'][] = ['exactAllowWhileIdle', 'inexactAllowWhileIdle'];

function checkScheduled(v: unknown): ScheduledNotification | Unusable {
  const problem = fieldsProblem(v, {
    id: Number.isSafeInteger, title: isText, body: isText, payload: isTextOrNull, details: isMap, atMillis: isDeviceInstant,
    mode: (m) => MODES.includes(m as ScheduledNotification['mode']),
    // The account whose notice it is, when one scheduled it; it goes when that account leaves.
    accountId: (a) => a === undefined || a === null || typeof a === 'string',
  });
  if (problem !== null) return new Unusable(problem);
  const n = v as ScheduledNotification;
  return {
    id: n.id, title: n.title, body: n.body, payload: n.payload, details: n.details, atMillis: n.atMillis, mode: n.mode,
    ...(n.accountId === undefined ? {} : { accountId: n.accountId }),
  };
}

/** The saved state; what is absent takes the state of a new device. */
function checkSaved(v: unknown): Saved | Trimmed<Saved> | Unusable {
  if (!isMap(v)) return new Unusable('not a map');
  const permission = v.permission ?? 'granted';
  if (!PERMISSIONS.includes(permission as NotificationPermission)) return new Unusable('"permission" is not a known state');
  const refusals = v.refusals ?? 0;
  if (!isCount(refusals)) return new Unusable('"refusals" is not a count');
  const left: string[] = [];
  const scheduled = entriesOf(v.scheduled, 'scheduled', checkScheduled, left);
  if (scheduled instanceof Unusable) return scheduled;
  return keptOf({ scheduled, permission: permission as NotificationPermission, refusals }, left);
}

export type NotificationPost = Partial<ShownNotification> & { id: number; title: string; body: string };

export const shadeKey = (id: number, tag: string | null = null) => `${tag ?? ''}#${id}`;

export class LocalNotifications {
  /** The shade, by (tag, id). */
  readonly shown = new Map<string, ShownNotification>();
  private readonly scheduled = new Map<number, ScheduledNotification>();
  private readonly timers = new Map<number, () => void>();
  /** A tap that found no open page: the next page's launch details. */
  launchPayload: { payload: string | null } | null = null;
  permission: NotificationPermission = 'granted';
  private refusals = 0;
  /** How the next permission request is answered. */
  permissionAnswer: 'allow' | 'deny' = 'allow';
  /** Extra delay of inexact deliveries. */
  inexactDelayMs = 0;
  appSettingsOpened = 0;
  exactAlarmRequests = 0;
  /** Android's pages (exact alarms) cover the app until the user comes back, when a lifecycle is given. */
  lifecycle: AppLifecycle | null = null;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly delivered: { id: number; at: number }[] = [];
  /** Notices a host service posts for itself: their taps go to that service, not to the app. */
  readonly hostTaps = new Map<string, () => void>();
  /** The account a context's call works for (its host lease), set by the device. */
  accountOfCaller: (connection: number) => string | null | undefined = () => undefined;

  private constructor(
    private readonly host: DeviceHost,
    private readonly clock: DeviceClock,
    private readonly exactAllowed: () => boolean,
  ) {}

  static async open(host: DeviceHost, clock: DeviceClock, exactAllowed: () => boolean): Promise<LocalNotifications> {
    const n = new LocalNotifications(host, clock, exactAllowed);
    await n.load();
    host.registerMethods(NOTIFICATIONS_CHANNEL, (method, args, caller) => n.handle(method, args ?? {}, caller));
    return n;
  }

  // ---- what the host's services, tests and the panel use

  /** Posts a notice into the shade, replacing the one of the same (tag, id). */
  post(n: NotificationPost): ShownNotification {
    const shown: ShownNotification = {
      tag: null, payload: null, channelId: null, groupKey: null, category: null, onlyAlertOnce: false, autoCancel: true,
      at: this.clock.now(), playSound: true, ...n,
    };
    this.shown.set(shadeKey(shown.id, shown.tag), shown);
    return shown;
  }

  find(id: number, tag: string | null = null): ShownNotification | undefined {
    return this.shown.get(shadeKey(id, tag));
  }

  remove(id: number, tag: string | null = null): boolean {
    return this.shown.delete(shadeKey(id, tag));
  }

  /** The shade in posting order. */
  list(): ShownNotification[] {
    return [...this.shown.values()];
  }

  pending(): ScheduledNotification[] {
    return [...this.scheduled.values()].sort((a, b) => a.atMillis - b.atMillis);
  }

  /** The deliveries of scheduled notices so far, for tests. */
  deliveries(): readonly { id: number; at: number }[] {
    return this.delivered;
  }

  /**
   * The user taps a notice: an auto-cancel one goes; the app comes to the front and the tap reaches
   * its open page, or waits for the next launch.
   */
  async tap(id: number, tag: string | null = null): Promise<'delivered' | 'launch'> {
    const n = this.find(id, tag);
    if (!n) invalidArgument(`no notification ${id} in the shade`);
    if (n.autoCancel) this.remove(id, tag);
    const own = this.hostTaps.get(shadeKey(id, tag));
    if (own) {
      own();
      return 'delivered';
    }
    // A tap opens the app: it comes to the front (and does its return-to-front work) before it
    // gets the tap.
    this.lifecycle?.openApp();
    for (const c of [...this.host.connectionsOf('ui'), ...this.host.connectionsOf('test')]) {
      try {
        await c.endpoint.call(NOTIFICATIONS_CHANNEL, 'onNotificationTap', { id, payload: n.payload });
        return 'delivered';
      } catch {
        // That context has no tap handler (not started yet): try the next one.
      }
    }
    this.launchPayload = { payload: n.payload };
    return 'launch';
  }

  async setPermission(p: NotificationPermission): Promise<void> {
    this.permission = p;
    this.refusals = p === 'granted' ? 0 : p === 'permanentlyDenied' ? 2 : Math.max(this.refusals, 1);
    await this.save();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    await this.saving;
  }

  // ---- the channel

  private async handle(method: string, a: Record<string, any>, caller: HostConnection): Promise<unknown> {
    switch (method) {
      case 'initialize':
      case 'createChannel':
        return true;
      case 'show':
        this.post({ ...this.postOf(a), ...this.ownerOf(caller) });
        return null;
      case 'zonedSchedule':
        return this.schedule(a, caller);
      case 'pendingNotificationRequests':
        return this.pending().map(({ id, title, body, payload }) => ({ id, title, body, payload }));
      case 'cancel': {
        const id = Number(a.id);
        if (!Number.isInteger(id)) invalidArgument('cancel needs an integer id');
        this.remove(id, typeof a.tag === 'string' ? a.tag : null);
        if (this.scheduled.delete(id)) {
          this.timers.get(id)?.();
          this.timers.delete(id);
          await this.save();
        }
        return null;
      }
      case 'cancelAll':
        this.shown.clear();
        for (const cancel of this.timers.values()) cancel();
        this.timers.clear();
        this.scheduled.clear();
        await this.save();
        return null;
      case 'canScheduleExactNotifications':
        return this.exactAllowed();
      case 'requestExactAlarmsPermission':
        // Android's "알람 및 리마인더" page; the answer is the setting the user comes back with.
        this.exactAlarmRequests++;
        await this.lifecycle?.openSystemPage('알람 및 리마인더');
        return this.exactAllowed();
      case 'getLaunchDetails': {
        if (caller.kind === 'background' || !this.launchPayload) return { didLaunch: false, payload: null };
        const { payload } = this.launchPayload;
        this.launchPayload = null;
        return { didLaunch: true, payload };
      }
      case 'permissionStatus':
        return this.permission;
      case 'requestPermission':
        return this.request();
      case 'openAppSettings':
        this.appSettingsOpened++;
        return true;
      default:
        return unknownMethod(NOTIFICATIONS_CHANNEL, method);
    }
  }

  private postOf(a: Record<string, any>): NotificationPost {
    const id = Number(a.id);
    if (!Number.isInteger(id)) invalidArgument('a notification needs an integer id');
    const d = a.details && typeof a.details === 'object' ? (a.details as Record<string, unknown>) : {};
    return {
      id,
      title: typeof a.title === 'string' ? a.title : '',
      body: typeof a.body === 'string' ? a.body : '',
      payload: typeof a.payload === 'string' ? a.payload : null,
      channelId: typeof d.channelId === 'string' ? d.channelId : null,
      groupKey: typeof d.groupKey === 'string' ? d.groupKey : null,
      category: typeof d.category === 'string' ? d.category : null,
      onlyAlertOnce: d.onlyAlertOnce === true,
      autoCancel: d.autoCancel !== false,
      playSound: d.playSound !== false,
    };
  }

  /** The account a call's notice belongs to, as a field to record; none outside a lease. */
  private ownerOf(caller: HostConnection): { accountId?: string | null } {
    const accountId = this.accountOfCaller(caller.id);
    return accountId === undefined ? {} : { accountId };
  }

  /**
   * The notices an account's work posted or scheduled end with that account: a report-arrival notice
   * of one account never reaches the next one signed in on the phone.
   */
  async accountLeft(previous: string | null): Promise<void> {
    for (const [key, n] of this.shown) if (n.accountId === previous) this.shown.delete(key);
    let changed = false;
    for (const s of [...this.scheduled.values()]) {
      if (s.accountId !== previous) continue;
      this.scheduled.delete(s.id);
      this.timers.get(s.id)?.();
      this.timers.delete(s.id);
      changed = true;
    }
    if (changed) await this.save();
  }

  private async schedule(a: Record<string, any>, caller: HostConnection): Promise<null> {
    const post = this.postOf(a);
    if (!isDeviceInstant(a.atMillis)) invalidArgument('zonedSchedule needs atMillis, an instant the clock can reach');
    if (a.mode !== 'exactAllowWhileIdle' && a.mode !== 'inexactAllowWhileIdle') invalidArgument('mode must be exactAllowWhileIdle or inexactAllowWhileIdle');
    if (a.mode === 'exactAllowWhileIdle' && !this.exactAllowed()) {
      throw new PlatformException('exact_alarms_not_permitted', 'Exact alarms are not permitted');
    }
    const s: ScheduledNotification = {
      id: post.id, title: post.title, body: post.body, payload: post.payload ?? null,
      details: a.details && typeof a.details === 'object' ? a.details : {}, atMillis: Math.round(a.atMillis), mode: a.mode,
      ...this.ownerOf(caller),
    };
    this.scheduled.set(s.id, s);
    await this.save();
    this.arm(s);
    return null;
  }

  private arm(s: ScheduledNotification): void {
    this.timers.get(s.id)?.();
    const at = s.mode === 'exactAllowWhileIdle' ? s.atMillis : s.atMillis + this.inexactDelayMs;
    this.timers.set(s.id, this.clock.schedule(at, () => this.deliver(s)));
  }

  private deliver(s: ScheduledNotification): void {
    if (this.closed || this.scheduled.get(s.id) !== s) return;
    this.scheduled.delete(s.id);
    this.timers.delete(s.id);
    this.post({ ...this.postOf({ ...s }), at: this.clock.now(), ...(s.accountId === undefined ? {} : { accountId: s.accountId }) });
    this.delivered.push({ id: s.id, at: this.clock.now() });
    void this.save();
  }

  private async request(): Promise<NotificationPermission> {
    if (this.permission === 'granted' || this.permission === 'permanentlyDenied') return this.permission;
    if (this.permissionAnswer === 'allow') {
      await this.setPermission('granted');
    } else {
      this.refusals++;
      this.permission = this.refusals >= 2 ? 'permanentlyDenied' : 'denied';
      await this.save();
    }
    return this.permission;
  }

  private file(): string {
    return path.join(this.host.dataDir, 'notifications.json');
  }

  private async load(): Promise<void> {
    const saved = await readHostFile(this.host.hostFiles, this.file(), checkSaved);
    if (saved === undefined) return;
    this.permission = saved.permission;
    this.refusals = saved.refusals;
    for (const s of saved.scheduled) this.scheduled.set(s.id, s);
    for (const s of this.scheduled.values()) this.arm(s);
  }

  private save(): Promise<void> {
    if (this.closed) return this.saving;
    const saved: Saved = { scheduled: this.pending(), permission: this.permission, refusals: this.refusals };
    const text = JSON.stringify(saved, null, 1);
    this.saving = this.saving.then(() => files.replaceAtomically(this.file(), text)).catch(() => {});
    return this.saving;
  }
}
