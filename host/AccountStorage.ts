// The host's per-account key-value stores ("com.sayrune/account_storage"). One store per account that
// signed in plus the signed-out store; exactly one is active. Each opening of a store (sign-in,
// sign-out, deletion; not a restart of the host) gets a fresh epoch, and a call naming another scope
// than the active one fails with "ACCOUNT_CHANGED".
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';
import { decodeMessage, encodeMessage, isInteger } from '../src/platform/codec.ts';
import { files } from '../src/platform/node/files.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { SerialQueue } from '../src/platform/SerialQueue.ts';
import { confinePath } from './confinePath.ts';
import { isMap } from '../src/platform/types.ts';
import { type HostFileReader, mapWith, readHostFile, setAside } from './hostFiles.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const ACCOUNT_STORAGE_CHANNEL = 'com.sayrune/account_storage';

type Values = Record<string, unknown>;

interface Registry {
  ready: boolean;
  /** The active account, or null for the signed-out store. */
  active: string | null;
  epoch: number;
  lastEpoch: number;
  sessionExpired: boolean;
  pendingDeletions: string[];
}

interface Store {
  values: Values;
  token: string | null;
}

const SIGNED_OUT = '_signed_out';
const ACCOUNT_ID = /^[1-9][0-9]{0,18}$/;
const REPORT_KEY = /^[0-9A-Za-z_-]{1,40}$/;
/** Keys the host keeps itself; the app reads them and never writes them. */
const HOST_KEYS = new Set(['auth_token', 'reports_dir_path', 'collect_intent', 'is_charging', 'last_boot_at']);
/** Keys of the last signed-in account that the signed-out store keeps readable for the login screen. */
const CARRIED_KEYS = ['recent_login_method', 'saved_login_email', 'remember_email'];

/** Whether a folder name under accounts/ is one the host made: an account id or the signed-out store. */
export function isAccountFolderName(name: string | undefined): boolean {
  return name === SIGNED_OUT || (name !== undefined && ACCOUNT_ID.test(name));
}

/** Sets a value as an own property, so that a key such as "__proto__" is stored like any other. */
function setValue(values: Values, key: string, value: unknown): void {
  Object.defineProperty(values, key, { value, enumerable: true, writable: true, configurable: true });
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A registry read back from disk, or a reason why it cannot be used. Bad ids in the deletion list are dropped. */
function checkRegistry(value: unknown, defaults: Registry): { registry: Registry; dropped: unknown[] } | string {
  if (!isMap(value)) return 'not a map';
  const r = { ...defaults, ...value } as Record<string, unknown>;
  if (typeof r.ready !== 'boolean') return '"ready" is not true or false';
  if (r.active !== null && (typeof r.active !== 'string' || !ACCOUNT_ID.test(r.active))) return '"active" is not an account id';
  if (!isCount(r.epoch) || !isCount(r.lastEpoch)) return 'the epochs are not counts';
  if (typeof r.sessionExpired !== 'boolean') return '"sessionExpired" is not true or false';
  if (!Array.isArray(r.pendingDeletions)) return '"pendingDeletions" is not a list';
  const valid = (id: unknown): id is string => typeof id === 'string' && ACCOUNT_ID.test(id);
  return {
    registry: {
      ready: r.ready, active: r.active as string | null, epoch: r.epoch as number, lastEpoch: r.lastEpoch as number,
      sessionExpired: r.sessionExpired, pendingDeletions: r.pendingDeletions.filter(valid),
    },
    dropped: r.pendingDeletions.filter((id) => !valid(id)),
  };
}

export class AccountStorage {
  private registry: Registry = { ready: false, active: null, epoch: 0, lastEpoch: 0, sessionExpired: false, pendingDeletions: [] };
  private readonly stores = new Map<string, Store>();
  private readonly loading = new Map<string, Promise<Store>>();
  /** Leases by their value, with the connection that took each: a context that ends holds none. */
  private readonly leases = new Map<string, { accountId: string | null; epoch: number; connection: number | null }>();
  /** Values of the device itself ("is_charging", "last_boot_at"), shown in every store's snapshot. */
  private deviceValues: Values = {};
  /** What other services keep of an account outside its folder, deleted with it. */
  private readonly deleters: ((accountId: string) => Promise<unknown>)[] = [];
  /** Services that end what they do for an account once it stops being the active one. */
  private readonly changeListeners: ((previous: string | null) => void)[] = [];
  /** File work under way in each account's folder, which a deletion waits out before it removes the folder. */
  private readonly fileWork = new Map<string, Set<Promise<unknown>>>();
  /** Accounts deleted while this host runs: nothing of theirs is written again until they sign in anew. */
  private readonly deleted = new Set<string>();
  /** Answers "ACCOUNT_BUSY" to every call while set; tests and the device panel switch it. */
  busy = false;

  private readonly queue = new SerialQueue();
  /** What the host found broken on disk and set aside, in the order found. */
  readonly problems: string[] = [];

  private constructor(
    readonly root: string,
    private readonly log: (line: string) => void,
  ) {}

  /** One call at a time, so that two contexts' writes never interleave in a store file. */
  private serialized<T>(fn: () => Promise<T>): Promise<T> {
    return this.queue.run(fn);
  }

  /** Completes once every store call and host write queued so far has finished. */
  get idle(): Promise<void> {
    return this.queue.idle;
  }

  static async open(host: DeviceHost, log: (line: string) => void = (line) => console.warn(line)): Promise<AccountStorage> {
    const storage = new AccountStorage(path.join(host.dataDir, 'accounts'), log);
    await storage.load();
    host.registerMethods(ACCOUNT_STORAGE_CHANNEL, (method, args, caller) => storage.serialized(() => storage.handle(method, args ?? {}, caller.id)));
    host.onDetach((c) => {
      for (const [lease, held] of storage.leases) if (held.connection === c.id) storage.leases.delete(lease);
    });
    return storage;
  }

  /** Reads the host's files under accounts/, reporting what it sets aside in `problems`. */
  private get reader(): HostFileReader {
    return {
      base: this.root,
      report: (problem) => {
        this.problems.push(problem);
        this.log(`[Host] ${problem}`);
      },
    };
  }

  /** A JSON file of the host's, decoded; undefined when missing or when it was set aside as unreadable. */
  private readHostFile(file: string): Promise<unknown> {
    return readHostFile(this.reader, file, (value) => value, decodeMessage);
  }

  private setAside(file: string, why: string): Promise<void> {
    return setAside(this.reader, file, why);
  }

  private async load(): Promise<void> {
    const value = await this.readHostFile(this.registryPath());
    if (value !== undefined) {
      const checked = checkRegistry(value, this.registry);
      if (typeof checked === 'string') await this.setAside(this.registryPath(), checked);
      else {
        this.registry = checked.registry;
        if (checked.dropped.length > 0) {
          const problem = `registry.json named ${checked.dropped.length} malformed account id(s) to delete; they were dropped`;
          this.problems.push(problem);
          this.log(`[Host] ${problem}`);
        }
      }
    }
    // A restart of the device signs nobody out: the active store keeps its epoch, so the works and
    // scopes of before still name it. Only a change of the account (sign-in, sign-out, deletion) opens a new one.
    await this.saveRegistry();
    this.deviceValues = (await readHostFile(this.reader, this.deviceValuesPath(), mapWith({}), decodeMessage)) ?? {};
  }

  // ---- paths and persistence

  private registryPath() {
    return path.join(this.root, 'registry.json');
  }

  private deviceValuesPath() {
    return path.join(this.root, 'device.json');
  }

  accountDir(accountId: string | null): string {
    if (accountId !== null && !ACCOUNT_ID.test(accountId)) throw new PlatformException('INVALID_ARGUMENT', 'not an account id');
    return path.join(this.root, accountId ?? SIGNED_OUT);
  }

  private saveRegistry() {
    return files.replaceAtomically(this.registryPath(), encodeMessage(this.registry));
  }

  private store(accountId: string | null): Promise<Store> {
    const key = accountId ?? SIGNED_OUT;
    const store = this.stores.get(key);
    if (store) return Promise.resolve(store);
    // Two first reads of one store share one load: two copies would each miss the other's writes.
    let loading = this.loading.get(key);
    if (!loading) {
      loading = this.loadStore(accountId).then((loaded) => {
        if (this.loading.get(key) === loading) this.stores.set(key, loaded);
        return loaded;
      }).finally(() => this.loading.delete(key));
      this.loading.set(key, loading);
    }
    return loading;
  }

  private async loadStore(accountId: string | null): Promise<Store> {
    const file = path.join(this.accountDir(accountId), 'store.json');
    const value = await this.readHostFile(file);
    if (isMap(value) && isMap(value.values) && (value.token === null || typeof value.token === 'string')) {
      return { values: value.values, token: value.token };
    }
    if (value !== undefined) await this.setAside(file, 'not a store');
    return { values: {}, token: null };
  }

  private async saveStore(accountId: string | null, store: Store): Promise<void> {
    const file = path.join(this.accountDir(accountId), 'store.json');
    await files.replaceAtomically(file, encodeMessage(store));
    await fs.chmod(file, 0o600);
  }

  // ---- what the app sees

  private async snapshot(accountId: string | null): Promise<Values> {
    const store = await this.store(accountId);
    const values: Values = { ...store.values, ...this.deviceValues };
    if (accountId !== null) {
      if (store.token) values.auth_token = store.token;
      values.reports_dir_path = path.join(this.accountDir(accountId), 'reports');
    }
    if (this.registry.sessionExpired) values.session_expired = true;
    return values;
  }

  private async answer(accountId: string | null) {
    return { accountId, epoch: this.registry.epoch, preferences: await this.snapshot(accountId) };
  }

  /** The signed-in account's session token, as the host keeps it (null when signed out). */
  async activeToken(): Promise<string | null> {
    return this.registry.active === null ? null : (await this.store(this.registry.active)).token;
  }

  get activeAccountId(): string | null {
    return this.registry.active;
  }

  get isReady(): boolean {
    return this.registry.ready;
  }

  /** Values of a store as the host keeps them, for tests and the device panel. */
  async valuesOf(accountId: string | null): Promise<Values> {
    return this.snapshot(accountId);
  }

  /** Writes a host-kept value (collection state, charging, boot time) into an account's store. */
  async setHostValue(accountId: string | null, key: string, value: unknown): Promise<void> {
    // Through the same queue as the app's writes: two saves of one store must not cross.
    return this.serialized(async () => {
      if (this.isDeleted(accountId)) return;
      const store = await this.store(accountId);
      if (value === null || value === undefined) delete store.values[key];
      else setValue(store.values, key, value);
      await this.saveStore(accountId, store);
    });
  }

  /** Sets or (with null) removes a value of the device, such as "is_charging" or "last_boot_at". */
  setDeviceValue(key: string, value: unknown): Promise<void> {
    return this.serialized(async () => {
      if (value === null || value === undefined) delete this.deviceValues[key];
      else this.deviceValues[key] = value;
      await files.replaceAtomically(this.deviceValuesPath(), encodeMessage(this.deviceValues));
    });
  }

  deviceValue(key: string): unknown {
    return this.deviceValues[key] ?? null;
  }

  /** Changes an account's runtime counters in the store queue, so concurrent reads see whole writes. */
  updateRuntime(accountId: string, change: (counters: Values) => void): Promise<void> {
    return this.serialized(async () => {
      if (this.isDeleted(accountId)) return;
      const file = path.join(this.accountDir(accountId), 'runtime.json');
      const counters = await this.runtimeCounters(accountId);
      change(counters);
      await files.replaceAtomically(file, encodeMessage(counters));
    });
  }

  /**
   * Tells a service, at the moment the active account changes (sign-in of another account, sign-out,
   * expiry, deletion), which account stopped being the active one. Listeners run synchronously, before
   * anything else is answered, so that nothing of the old account's work lands after the change.
   */
  onActiveAccountChange(listener: (previous: string | null) => void): void {
    this.changeListeners.push(listener);
  }

  /**
   * Runs file work in an account's folder while that account is the active one; fails with
   * "ACCOUNT_CHANGED" otherwise. A deletion of the account waits for the work under way, so `work`
   * must never wait for this store's own queue.
   */
  whileActive<T>(accountId: string, work: () => Promise<T>): Promise<T> {
    if (!this.registry.ready || this.registry.active !== accountId) {
      return Promise.reject(new PlatformException('ACCOUNT_CHANGED', 'the account is not the active one'));
    }
    let underway = this.fileWork.get(accountId);
    if (!underway) this.fileWork.set(accountId, (underway = new Set()));
    const running = work();
    const done = running.then(() => {}, () => {}).finally(() => underway.delete(done));
    underway.add(done);
    return running;
  }

  /** Whether an account's folder is gone for good: its deletion is pending or done. */
  private isDeleted(accountId: string | null): boolean {
    return accountId !== null && (this.deleted.has(accountId) || this.registry.pendingDeletions.includes(accountId));
  }

  /** Has a service delete what it keeps of an account when the account is deleted (and on each retry). */
  onAccountDeleted(deleter: (accountId: string) => Promise<unknown>): void {
    this.deleters.push(deleter);
  }

  /** An account's runtime counters (collection and night figures the host keeps); none when unreadable. */
  private async runtimeCounters(accountId: string | null): Promise<Values> {
    return (await readHostFile(this.reader, path.join(this.accountDir(accountId), 'runtime.json'), mapWith({}), decodeMessage)) ?? {};
  }

  // ---- the channel

  private async handle(method: string, args: Record<string, unknown>, connection: number | null): Promise<unknown> {
    if (this.busy) throw new PlatformException('ACCOUNT_BUSY', 'the account store is busy');
    switch (method) {
      case 'read':
        if (args.epoch === undefined) return this.answer(this.registry.active);
        return this.answer(this.requireCurrent(args));
      case 'mutate':
        return this.mutate(this.requireCurrent(args), args);
      case 'activate':
        return this.activate(args);
      case 'deactivate':
        return this.deactivate(this.requireCurrent(args), args.expired === true);
      case 'initializeSignedOut':
        return this.initializeSignedOut(args.legacyPreferences);
      case 'deleteAccount':
        return this.deleteAccount(this.requireCurrent(args));
      case 'registry':
        return { ready: this.registry.ready, active: this.registry.active, pendingDeletions: [...this.registry.pendingDeletions] };
      case 'retryPendingDeletion':
        return this.retryPendingDeletion();
      case 'assertCurrent':
        this.requireCurrent(args);
        return null;
      case 'acquireEffect': {
        const accountId = this.requireCurrent(args);
        const lease = randomUUID();
        this.leases.set(lease, { accountId, epoch: this.registry.epoch, connection });
        return { lease };
      }
      case 'releaseEffect':
        this.leases.delete(String(args.lease));
        return null;
      case 'paths': {
        const accountId = this.requireCurrent(args);
        const dir = this.accountDir(accountId);
        await files.makeDirectory(path.join(dir, 'cache'));
        if (accountId !== null) await files.makeDirectory(path.join(dir, 'voice'));
        return { voice: accountId === null ? null : path.join(dir, 'voice'), cache: path.join(dir, 'cache') };
      }
      case 'runtimeInt': {
        const accountId = this.requireCurrent(args);
        const counters = await this.runtimeCounters(accountId);
        const value = counters[String(args.key)];
        return { value: isInteger(value) ? value : null };
      }
      case 'writeReport':
        return this.writeReport(this.requireCurrent(args), args);
      default:
        return unknownMethod(ACCOUNT_STORAGE_CHANNEL, method);
    }
  }

  /** The account id named by a scope's arguments when that scope is the active one. */
  private requireCurrent(args: Record<string, unknown>): string | null {
    const accountId = args.accountId ?? null;
    if (accountId !== null && typeof accountId !== 'string') invalidArgument('accountId must be a text or null');
    if (!this.registry.ready || accountId !== this.registry.active || args.epoch !== this.registry.epoch) {
      throw new PlatformException('ACCOUNT_CHANGED', 'the active account changed');
    }
    return accountId;
  }

  private async mutate(accountId: string | null, args: Record<string, unknown>) {
    const key = args.key;
    if (typeof key !== 'string' || key === '') invalidArgument('mutate needs a key');
    if (HOST_KEYS.has(key)) invalidArgument(`${key} is kept by the host`);
    const store = await this.store(accountId);
    if (key === 'session_expired') {
      // The flag belongs to the device: the migration sets it, a later sign-in removes it.
      this.registry.sessionExpired = args.operation === 'set' && args.value === true;
      await this.saveRegistry();
    } else if (args.operation === 'set') {
      if (args.value === null || args.value === undefined) invalidArgument('set needs a value');
      setValue(store.values, key, args.value);
    } else if (args.operation === 'remove') {
      delete store.values[key];
    } else {
      invalidArgument(`unknown operation ${String(args.operation)}`);
    }
    await this.saveStore(accountId, store);
    if (accountId !== null && CARRIED_KEYS.includes(key)) await this.carryLoginKeys(accountId);
    return { preferences: await this.snapshot(accountId) };
  }

  private async carryLoginKeys(accountId: string): Promise<void> {
    const from = await this.store(accountId);
    const signedOut = await this.store(null);
    for (const k of CARRIED_KEYS) {
      if (Object.hasOwn(from.values, k)) signedOut.values[k] = from.values[k];
      else delete signedOut.values[k];
    }
    await this.saveStore(null, signedOut);
  }

  private takeLegacy(store: Store, legacy: unknown): void {
    if (legacy === null || legacy === undefined) return;
    if (typeof legacy !== 'object' || Array.isArray(legacy)) invalidArgument('legacyPreferences must be a map');
    for (const [k, v] of Object.entries(legacy as Values)) {
      if (v === null || HOST_KEYS.has(k)) continue;
      setValue(store.values, k, v);
    }
  }

  private async open(accountId: string | null): Promise<void> {
    const previous = this.registry.ready ? this.registry.active : null;
    this.registry.ready = true;
    this.registry.active = accountId;
    this.registry.epoch = ++this.registry.lastEpoch;
    if (previous !== null && previous !== accountId) {
      for (const listener of this.changeListeners) {
        // One service's failure must not stop the change or the others' ends.
        try {
          listener(previous);
        } catch (e) {
          this.log(`[Host] a service failed to end its work for account ${previous}: ${String(e)}`);
        }
      }
    }
    await this.saveRegistry();
  }

  private async activate(args: Record<string, unknown>) {
    const { accountId, token } = args;
    if (typeof accountId !== 'string' || !ACCOUNT_ID.test(accountId)) invalidArgument('accountId must be a positive decimal id');
    if (typeof token !== 'string' || token === '') invalidArgument('activate needs a session token');
    // An account deleted earlier may sign in again (a restored account): it starts afresh.
    this.deleted.delete(accountId);
    const store = await this.store(accountId);
    store.token = token;
    this.takeLegacy(store, args.legacyPreferences);
    await this.saveStore(accountId, store);
    await this.open(accountId);
    return this.answer(accountId);
  }

  private async deactivate(accountId: string | null, expired: boolean) {
    if (accountId !== null) {
      const store = await this.store(accountId);
      store.token = null;
      await this.saveStore(accountId, store);
      await this.carryLoginKeys(accountId);
    }
    if (expired) this.registry.sessionExpired = true;
    await this.open(null);
    return null;
  }

  private async initializeSignedOut(legacy: unknown) {
    // Starting signed out while an account is active ends that account's session on this device.
    if (this.registry.active !== null) {
      const active = await this.store(this.registry.active);
      active.token = null;
      await this.saveStore(this.registry.active, active);
    }
    const store = await this.store(null);
    this.takeLegacy(store, legacy);
    await this.saveStore(null, store);
    await this.open(null);
    return null;
  }

  private async deleteAccount(accountId: string | null) {
    if (accountId === null) return null;
    this.registry.pendingDeletions.push(accountId);
    if (this.registry.active === accountId) await this.open(null);
    else await this.saveRegistry();
    await this.retryPendingDeletion();
    return null;
  }

  private async retryPendingDeletion() {
    for (const accountId of [...this.registry.pendingDeletions]) {
      this.stores.delete(accountId);
      this.loading.delete(accountId);
      this.deleted.add(accountId);
      for (const deleter of this.deleters) await deleter(accountId);
      // The account is no longer active, so no new file work starts; what started before ends first.
      for (let underway = this.fileWork.get(accountId); underway?.size; ) await Promise.all(underway);
      this.fileWork.delete(accountId);
      await files.remove(this.accountDir(accountId));
      this.registry.pendingDeletions = this.registry.pendingDeletions.filter((id) => id !== accountId);
    }
    await this.saveRegistry();
    return null;
  }

  private async writeReport(accountId: string | null, args: Record<string, unknown>) {
    if (accountId === null) invalidArgument('reports belong to an account');
    const { scope, key, json } = args;
    if (scope !== 'day' && scope !== 'week' && scope !== 'month') invalidArgument('scope must be day, week or month');
    if (typeof key !== 'string' || !REPORT_KEY.test(key)) invalidArgument('report key is malformed');
    if (typeof json !== 'string') invalidArgument('json must be a text');
    try {
      JSON.parse(json);
    } catch {
      invalidArgument('json is not JSON');
    }
    // Where the app reads it back: "reports_dir_path" + "/reports/" + scope + "_" + key + ".json".
    const file = path.join(this.accountDir(accountId), 'reports', 'reports', `${scope}_${key}.json`);
    await files.replaceAtomically(await this.confineToReports(accountId, file), json);
    return null;
  }

  /** The real path of a file in an account's report folder; a link leading elsewhere is refused. */
  private confineToReports(accountId: string, file: string): Promise<string> {
    const dir = this.accountDir(accountId);
    return confinePath(dir, path.relative(dir, file), (segments) => segments[0] === 'reports');
  }

  /** The lease a context took last and still holds, or undefined when it holds none. */
  private latestLeaseOf(connection: number): { accountId: string | null; epoch: number } | undefined {
    let latest: { accountId: string | null; epoch: number } | undefined;
    for (const held of this.leases.values()) if (held.connection === connection) latest = held;
    return latest;
  }

  /** The account whose lease a context holds now (the latest when several), or undefined when it holds none. */
  leaseAccountOf(connection: number): string | null | undefined {
    return this.latestLeaseOf(connection)?.accountId;
  }

  /**
   * Fails with "ACCOUNT_CHANGED" when a context calls under a lease of a store that is no longer the
   * active one: a call its account's work sent just before a sign-out must not act for the next account.
   */
  requireCurrentLease(connection: number): void {
    const held = this.latestLeaseOf(connection);
    if (held && (held.accountId !== this.registry.active || held.epoch !== this.registry.epoch)) {
      throw new PlatformException('ACCOUNT_CHANGED', 'the active account changed');
    }
  }

  /** Leases currently held, for tests. */
  get openLeases(): number {
    return this.leases.size;
  }
}
