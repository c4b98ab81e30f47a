// The app's whole view of the host's per-account stores. Each store object is an in-memory copy of one
// store's values: reads are local, every write goes to the host and the host's answer replaces the copy.
import { MethodChannel } from '../platform/channels.ts';
import { Double, isInteger } from '../platform/codec.ts';
import { PlatformException } from '../platform/PlatformException.ts';
import { TaskLocal } from '../platform/TaskLocal.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountScope } from './AccountScope.ts';
import { PreferenceReads, type PreferenceValue, type Preferences } from '../platform/Preferences.ts';

/**
 * Reached only through _call, so that an account change surfaces in the same form from every
 * method here.
 */
const channel = new MethodChannel('com.sayrune/account_storage');

/** The scope the current work is bound to. */
const _zoneKey = new TaskLocal<AccountScope>('AccountPreferences.zone');
/** The scope whose host lease the current work already holds. */
const _effectKey = new TaskLocal<AccountScope>('AccountPreferences.effect');

/**
 * Sends one host call and evens out its answers. A null answer becomes an empty record, so callers
 * test single entries: a null answer to read fails later on the missing epoch, while one to
 * assertCurrent counts as success.
 */
async function _call(method: string, args?: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    const answer = await channel.invokeMethod<Record<string, unknown> | null>(method, args);
    return answer ?? {};
  } catch (e) {
    // Throws the shared instance, so callers can recognise the change by identity. Other host
    // errors pass through unchanged with their code.
    if (e instanceof PlatformException && e.code === 'ACCOUNT_CHANGED') throw AccountChanged.instance;
    throw e;
  }
}

/** One account's store as handed out by `AccountPreferences`; equal scopes share one object. */
export class _OwnedPreferences extends PreferenceReads implements Preferences {
  constructor(readonly scope: AccountScope) {
    super();
  }

  /**
   * The host answers a write with the store's preferences, and these replace the copy. Nothing is
   * changed locally beforehand, so a rejected or malformed answer leaves the old values readable.
   */
  private async _mutate(operation: 'set' | 'remove', key: string, value?: PreferenceValue): Promise<boolean> {
    const args: Record<string, unknown> = { ...this.scope.arguments, operation, key };
    // A remove passes no value, and the entry is then left out instead of being sent as undefined.
    // Lists are copied so that the arguments do not share the caller's array.
    if (value !== undefined) args.value = Array.isArray(value) ? [...value] : value;
    const answer = await _call('mutate', args);
    if (answer.preferences === null || typeof answer.preferences !== 'object') throw new TypeError('mutate answered no preferences');
    this.replaceValues(answer.preferences);
    return true;
  }

  setString(key: string, value: string) { return this._mutate('set', key, value); }
  setBool(key: string, value: boolean) { return this._mutate('set', key, value); }
  /**
   * The check comes before any host call: 7 passes, 7.5 throws a TypeError. It is thrown directly,
   * not as a rejected promise, because the method is not async.
   */
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`setInt("${key}") needs an integer`);
    return this._mutate('set', key, value);
  }
  /**
   * JavaScript has one number type, so 60 alone would look like an int to the host. The wrapper
   * keeps it a double.
   */
  setDouble(key: string, value: number) { return this._mutate('set', key, new Double(value)); }
  setStringList(key: string, value: string[]) { return this._mutate('set', key, [...value]); }
  remove(key: string) { return this._mutate('remove', key); }

  /**
   * Asks for this store's own scope, not the active one, so a stale store fails here and keeps its
   * last copy.
   */
  async reload(): Promise<void> {
    const answer = await _call('read', this.scope.arguments);
    this.replaceValues(answer.preferences);
  }

  /** Replaces the copy with a host snapshot (used when the shared object is built or refreshed). */
  _replace(preferences: unknown): void {
    this.replaceValues(preferences);
  }
}

/**
 * Separates stores that have a host scope from plain ones; every method taking a store branches on
 * it before using the scope.
 */
const isOwned = (store: Preferences): store is _OwnedPreferences => store instanceof _OwnedPreferences;

/**
 * Hands out the store objects and ties work to the account it began under. Scoped host calls carry
 * the account and epoch, so the host can refuse work that outlived a switch. runWith binds a scope
 * for the code inside it, withEffect also holds a lease, and getInstance follows whichever scope
 * is bound. Methods that change the active account empty the map of shared objects.
 */
export class AccountPreferences {
  /** One shared store object per scope in this execution context. */
  static readonly _instances = new Map<string, _OwnedPreferences>();
  static readonly _zoneKey = _zoneKey;
  static readonly _effectKey = _effectKey;

  /**
   * Turns a host answer into the shared object of its scope. Account '42' at epoch 3 gets the key
   * '42#3'; the same account at epoch 4 gets an object of its own. The checks run before the map
   * is touched, so a malformed answer registers nothing.
   */
  static _fromSnapshot(snapshot: Record<string, unknown>): _OwnedPreferences {
    const accountId = snapshot.accountId ?? null;
    if (accountId !== null && typeof accountId !== 'string') throw new TypeError('snapshot accountId must be a text');
    if (!isInteger(snapshot.epoch)) throw new TypeError('snapshot has no integer epoch');
    const scope = new AccountScope(accountId, Number(snapshot.epoch));
    let store = AccountPreferences._instances.get(scope.key);
    if (!store) {
      store = new _OwnedPreferences(scope);
      AccountPreferences._instances.set(scope.key, store);
    }
    // Runs for an existing object too, so everyone holding it sees the newer values after any
    // getInstance.
    store._replace(snapshot.preferences);
    return store;
  }

  /** The store of the scope bound to the current work, or the active store when none is bound. */
  static async getInstance(): Promise<_OwnedPreferences> {
    // A bound scope is sent along, so after a switch the read is refused instead of quietly
    // answering the new account's store. Without one, no arguments are sent.
    const scope = _zoneKey.get();
    return AccountPreferences._fromSnapshot(await _call('read', scope?.arguments));
  }

  /** The scope the current work is bound to, if any. */
  static currentScope(): AccountScope | undefined {
    return _zoneKey.get();
  }

  /**
   * Checks the scope once, before the action starts, and holds no lease while it runs. A later
   * switch shows up only when the action makes another scoped call.
   */
  static async runWith<T>(store: Preferences, action: () => T | Promise<T>): Promise<T> {
    await AccountPreferences.assertCurrent(store);
    if (!isOwned(store)) return action();
    return _zoneKey.run(store.scope, action);
  }

  /** Runs a side effect under a host lease of the store's scope; nested effects of one scope share it. */
  static async withEffect<T>(store: Preferences, action: () => T | Promise<T>): Promise<T> {
    if (!isOwned(store)) return action();
    // Equal means the same account and the same epoch. The nested effect takes no second lease,
    // but runWith still asks the host whether the scope is current, so it can fail with
    // AccountChanged.
    if (store.scope.equals(_effectKey.get())) return AccountPreferences.runWith(store, action);
    // Stays outside the try: when the acquire fails, there is no lease to release and the action
    // must not run.
    const acquired = await _call('acquireEffect', store.scope.arguments);
    let result: T;
    try {
      // The first binding makes getInstance inside the action read this scope; the second lets
      // nested effects find the lease. Both are needed.
      result = await _zoneKey.run(store.scope, () => _effectKey.run(store.scope, action));
    } catch (e) {
      // If this release fails as well, its error reaches the caller in place of the action's.
      await _call('releaseEffect', { lease: acquired.lease ?? null });
      throw e;
    }
    // Placed after the try, so a failure here does not enter the catch and release the lease a
    // second time.
    await _call('releaseEffect', { lease: acquired.lease ?? null });
    return result;
  }

  static async assertCurrent(store: Preferences): Promise<void> {
    if (isOwned(store)) await _call('assertCurrent', store.scope.arguments);
  }

  /**
   * Clears the map only once the host has accepted the switch, and before the new store is
   * registered. Clearing afterwards would drop the returned store, and the next getInstance would
   * build a second object for the same scope.
   */
  static async activate(accountId: string, token: string, options: { legacyPreferences?: Record<string, unknown> } = {}): Promise<_OwnedPreferences> {
    const args: Record<string, unknown> = { accountId, token };
    if (options.legacyPreferences !== undefined) args.legacyPreferences = options.legacyPreferences;
    const answer = await _call('activate', args);
    AccountPreferences._instances.clear();
    return AccountPreferences._fromSnapshot(answer);
  }

  /**
   * The map is emptied even when the host call fails, so the next getInstance builds its object
   * from a fresh host answer. Plain stores have no account to leave.
   */
  static async deactivate(store: Preferences, options: { expired?: boolean } = {}): Promise<void> {
    if (!isOwned(store)) return;
    try {
      await _call('deactivate', { ...store.scope.arguments, expired: options.expired ?? false });
    } finally {
      AccountPreferences._instances.clear();
    }
  }

  static async initializeSignedOut(legacyPreferences: Record<string, unknown>): Promise<void> {
    try {
      await _call('initializeSignedOut', { legacyPreferences });
    } finally {
      AccountPreferences._instances.clear();
    }
  }

  static async deleteAccount(store: Preferences): Promise<void> {
    if (!isOwned(store)) return;
    try {
      await _call('deleteAccount', store.scope.arguments);
    } finally {
      AccountPreferences._instances.clear();
    }
  }

  static registry(): Promise<Record<string, unknown>> {
    return _call('registry');
  }

  static async retryPendingDeletion(): Promise<void> {
    await _call('retryPendingDeletion');
  }

  static async voiceDirectory(store: Preferences): Promise<string | null> {
    if (!isOwned(store)) return null;
    const paths = await _call('paths', store.scope.arguments);
    return typeof paths.voice === 'string' ? paths.voice : null;
  }

  /**
   * Takes the scope from getInstance, so it costs two host calls, read and then paths. Unlike
   * voiceDirectory it throws when the entry is missing, so callers get a usable string.
   */
  static async temporaryDirectory(): Promise<string> {
    const store = await AccountPreferences.getInstance();
    const paths = await _call('paths', store.scope.arguments);
    if (typeof paths.cache !== 'string') throw new TypeError('paths answered no cache directory');
    return paths.cache;
  }

  static async runtimeInt(store: Preferences, key: string): Promise<number | null> {
    if (!isOwned(store)) return null;
    const answer = await _call('runtimeInt', { ...store.scope.arguments, key });
    return isInteger(answer.value) ? Number(answer.value) : null;
  }

  /**
   * The scope parameter is the kind of report, such as 'day', and not the store's account scope.
   * The spread adds only accountId and epoch, so the two do not collide.
   */
  static async writeReport(store: Preferences, scope: string, key: string, json: string): Promise<void> {
    if (!isOwned(store)) throw new Error('No native account scope');
    await _call('writeReport', { ...store.scope.arguments, scope, key, json });
  }
}
