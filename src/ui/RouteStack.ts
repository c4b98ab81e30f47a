// The route stack as plain data: pages, dialogs and sheets are all routes of one stack, so
// "top-most" and "still shown" mean the same thing for each of them. React only renders it.

/** A route as the code that pushed it sees it; every asynchronous step checks it after a wait. */
export interface RouteHandle {
  readonly id: number;
  /** Still on the stack (pushed and neither popped nor removed). */
  isShown(): boolean;
  /** The last route of the stack: nothing (no page, dialog or sheet) stands above it. */
  isTopMost(): boolean;
  /** Shown and top-most: the only state in which a step after a wait may act on its route. */
  isActive(): boolean;
}

export interface RouteEntry<C> {
  readonly id: number;
  readonly content: C;
  readonly handle: RouteHandle;
}

/** A back interceptor registered by a route's content. */
export interface PopScopeHooks {
  canPop(): boolean;
  onPopInvoked(didPop: boolean, result: unknown): void;
}

/** What a back request did: popped the top route, was refused by a pop scope, or found nothing to pop. */
type BackOutcome = 'popped' | 'blocked' | 'none';

interface Slot<C> {
  entry: RouteEntry<C>;
  settle(result: unknown): void;
  scopes: Set<PopScopeHooks>;
}

export class RouteStack<C> {
  private slots: Slot<C>[] = [];
  private snapshot: readonly RouteEntry<C>[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(initial: C) {
    this.slots.push(this.makeSlot<unknown>(initial).slot);
    this.publish();
  }

  /** The entries bottom to top; the same array until the stack changes (a stable store snapshot). */
  readonly entries = (): readonly RouteEntry<C>[] => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Pushes a route; the promise settles with its pop result, or undefined when it is removed. */
  push<T>(content: C): { entry: RouteEntry<C>; result: Promise<T | undefined> } {
    const { slot, result } = this.makeSlot<T>(content);
    this.slots.push(slot);
    this.publish();
    return { entry: slot.entry, result };
  }

  /** Pops the top route with a result. The first route is never popped: it answers false. */
  pop(result?: unknown): boolean {
    if (this.slots.length <= 1) return false;
    const slot = this.slots.pop()!;
    this.publish();
    slot.settle(result);
    for (const scope of [...slot.scopes]) scope.onPopInvoked(true, result);
    return true;
  }

  /** A back request: refused while a pop scope of the top route says no, else an ordinary pop. */
  maybePop(): BackOutcome {
    const top = this.slots[this.slots.length - 1];
    const scopes = [...top.scopes];
    if (scopes.some((scope) => !scope.canPop())) {
      for (const scope of scopes) scope.onPopInvoked(false, undefined);
      return 'blocked';
    }
    return this.pop(undefined) ? 'popped' : 'none';
  }

  /** Pops every route above the first, top first. */
  popUntilFirst(): void {
    while (this.slots.length > 1) this.pop(undefined);
  }

  /** Removes every route (their promises settle with undefined) and pushes one in their place. */
  replaceAll<T>(content: C): { entry: RouteEntry<C>; result: Promise<T | undefined> } {
    const removed = this.slots;
    const { slot, result } = this.makeSlot<T>(content);
    this.slots = [slot];
    this.publish();
    for (const old of removed.reverse()) old.settle(undefined);
    return { entry: slot.entry, result };
  }

  canPop(): boolean {
    return this.slots.length > 1;
  }

  isShown(id: number): boolean {
    return this.slots.some((slot) => slot.entry.id === id);
  }

  isTopMost(id: number): boolean {
    return this.slots[this.slots.length - 1].entry.id === id;
  }

  /** Registers a back interceptor on a route; the returned function removes it. */
  addPopScope(id: number, hooks: PopScopeHooks): () => void {
    const slot = this.slots.find((s) => s.entry.id === id);
    if (!slot) return () => {};
    slot.scopes.add(hooks);
    return () => void slot.scopes.delete(hooks);
  }

  private makeSlot<T>(content: C): { slot: Slot<C>; result: Promise<T | undefined> } {
    const id = this.nextId++;
    let settle!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve as (r: unknown) => void));
    const handle: RouteHandle = {
      id,
      isShown: () => this.isShown(id),
      isTopMost: () => this.isTopMost(id),
      isActive: () => this.isShown(id) && this.isTopMost(id),
    };
    return { slot: { entry: { id, content, handle }, settle, scopes: new Set() }, result };
  }

  private publish(): void {
    this.snapshot = this.slots.map((slot) => slot.entry);
    for (const listener of [...this.listeners]) listener();
  }
}
