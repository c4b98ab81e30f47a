// "sayrune.platform/push_messaging": the device's push token, topic subscriptions and the delivery of
// push messages. A message reaches a page that listens ("sayrune.platform/push_messaging/messages")
// while the app is in front; otherwise (no page, or the app in the background) the host starts a
// background context with the handler the app registered, and shows a "notification" part itself
// (tag "fcm"), as the system does for an app in the background.
// Token rotation feeds "sayrune.platform/push_messaging/token_refresh".
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import type { EventSink } from '../src/platform/Endpoint.ts';
import type { BackgroundContext, BackgroundRunner } from './BackgroundRunner.ts';
import { type DeviceHost, type HostConnection, invalidArgument, unknownMethod } from './DeviceHost.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import type { LocalNotifications } from './LocalNotifications.ts';
import { entriesOf, isName, isTextOrNull, keptOf, readHostFile, type Trimmed, Unusable } from './hostFiles.ts';
import { isMap } from '../src/platform/types.ts';

export const PUSH_MESSAGING_CHANNEL = 'sayrune.platform/push_messaging';
export const PUSH_MESSAGES_STREAM = 'sayrune.platform/push_messaging/messages';
export const PUSH_TOKEN_REFRESH_STREAM = 'sayrune.platform/push_messaging/token_refresh';
/** The shade id of a notice the system shows for a background message. */
export const SYSTEM_PUSH_NOTICE_ID = 1;

export interface PushMessage {
  /** "token" (this device's current token) or "topic:<name>". */
  to: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string } | null;
}

export type PushOutcome = 'page' | 'background' | 'dropped' | 'noHandler';

const newToken = () => `sim-fcm-${randomBytes(8).toString('hex')}`;

interface Saved {
  token: string | null;
  topics: string[];
  backgroundHandler: string | null;
}

const topicOf = (v: unknown): string | Unusable => (isName(v) ? v : new Unusable('not a topic name'));

function checkSaved(v: unknown): Saved | Trimmed<Saved> | Unusable {
  if (!isMap(v)) return new Unusable('not a map');
  if (v.token !== null && !isName(v.token)) return new Unusable('"token" is not a token or null');
  const backgroundHandler = v.backgroundHandler ?? null;
  if (!isTextOrNull(backgroundHandler)) return new Unusable('"backgroundHandler" is not an entry name or null');
  const left: string[] = [];
  const topics = entriesOf(v.topics, 'topics', topicOf, left);
  if (topics instanceof Unusable) return topics;
  return keptOf({ token: v.token, topics, backgroundHandler }, left);
}

export class PushMessaging {
  token: string | null = newToken();
  readonly topics = new Set<string>();
  /** When false, token and topic calls fail, as without Google Play services. */
  available = true;
  backgroundHandler: string | null = null;
  /** Whether the app is in front; set once the device has its lifecycle. */
  lifecycle: Pick<AppLifecycle, 'state'> | null = null;
  /** The entry module of background contexts (the program's unless a test names one). */
  entryModule: string | undefined;
  private readonly messageSinks = new Map<EventSink, HostConnection>();
  private readonly tokenSinks = new Set<EventSink>();
  readonly history: { message: PushMessage; outcome: PushOutcome; at: number }[] = [];
  /** The background contexts started for messages, newest last. */
  readonly contexts: BackgroundContext[] = [];

  private constructor(
    private readonly host: DeviceHost,
    private readonly runner: BackgroundRunner,
    private readonly notifications: LocalNotifications,
    private readonly now: () => number,
  ) {}

  static async open(host: DeviceHost, deps: { runner: BackgroundRunner; notifications: LocalNotifications; now: () => number }): Promise<PushMessaging> {
    const push = new PushMessaging(host, deps.runner, deps.notifications, deps.now);
    const saved = await readHostFile(host.hostFiles, push.file(), checkSaved);
    if (saved !== undefined) {
      push.token = saved.token;
      for (const t of saved.topics) push.topics.add(t);
      push.backgroundHandler = saved.backgroundHandler;
    } else {
      // The token made for a device with no usable file is kept at once: the next start must answer the same.
      await push.save();
    }
    host.registerMethods(PUSH_MESSAGING_CHANNEL, (method, args) => push.handle(method, args ?? {}));
    host.registerStream(PUSH_MESSAGES_STREAM, (_args, sink, caller) => {
      push.messageSinks.set(sink, caller);
      return () => push.messageSinks.delete(sink);
    });
    host.registerStream(PUSH_TOKEN_REFRESH_STREAM, (_args, sink) => {
      push.tokenSinks.add(sink);
      return () => push.tokenSinks.delete(sink);
    });
    return push;
  }

  private file(): string {
    return path.join(this.host.dataDir, 'push.json');
  }

  private async save(): Promise<void> {
    const text = JSON.stringify({ token: this.token, topics: [...this.topics], backgroundHandler: this.backgroundHandler });
    await files.replaceAtomically(this.file(), text).catch(() => {});
  }

  private async handle(method: string, a: Record<string, any>): Promise<unknown> {
    if (!this.available) throw new Error('push messaging is unavailable');
    switch (method) {
      case 'getToken':
        return this.token;
      case 'subscribeToTopic':
      case 'unsubscribeFromTopic': {
        if (typeof a.topic !== 'string') invalidArgument('topic must be a text');
        if (method === 'subscribeToTopic') this.topics.add(a.topic);
        else this.topics.delete(a.topic);
        await this.save();
        return null;
      }
      case 'registerBackgroundHandler':
        if (typeof a.entry !== 'string' || a.entry === '') invalidArgument('entry must be a background entry name');
        this.backgroundHandler = a.entry;
        await this.save();
        return null;
      default:
        return unknownMethod(PUSH_MESSAGING_CHANNEL, method);
    }
  }

  /** A new token, as when Firebase rotates it; listeners hear it. */
  async rotateToken(): Promise<string> {
    this.token = newToken();
    await this.save();
    for (const sink of this.tokenSinks) sink.success(this.token);
    return this.token;
  }

  /** Delivers a message as the server would send it. */
  async deliver(message: PushMessage): Promise<PushOutcome> {
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(message.data ?? {})) data[k] = String(v);
    const m: PushMessage = { to: message.to, data, notification: message.notification ?? null };
    const outcome = await this.route(m);
    this.history.push({ message: m, outcome, at: this.now() });
    if (this.history.length > 200) this.history.splice(0, this.history.length - 200);
    return outcome;
  }

  private async route(m: PushMessage): Promise<PushOutcome> {
    if (m.to.startsWith('topic:')) {
      if (!this.topics.has(m.to.slice('topic:'.length))) return 'dropped';
    } else if (m.to !== 'token' && m.to !== this.token) {
      return 'dropped';
    }
    const event = { data: m.data, notification: m.notification ?? null };
    const listening = [...this.messageSinks].filter(([, c]) => c.kind !== 'background');
    const inFront = (this.lifecycle?.state ?? 'resumed') === 'resumed';
    if (listening.length > 0 && inFront) {
      for (const [sink] of listening) sink.success(event);
      return 'page';
    }
    const n = m.notification;
    if (n && ((n.title ?? '') !== '' || (n.body ?? '') !== '')) {
      this.notifications.post({ id: SYSTEM_PUSH_NOTICE_ID, tag: 'fcm', title: n.title ?? '', body: n.body ?? '', payload: null });
    }
    if (!this.backgroundHandler) return 'noHandler';
    this.contexts.push(this.runner.start(this.backgroundHandler, event, { modulePath: this.entryModule }));
    if (this.contexts.length > 50) this.contexts.splice(0, this.contexts.length - 50);
    return 'background';
  }
}
