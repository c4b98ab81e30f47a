/*
 * Exercises RouteStack as plain data, with nothing rendered. The cases build a fresh stack, act on
 * it, then compare the entry order, the route handles, the result promises and the calls made to
 * pop scopes or listeners. Stack state and those calls change synchronously and are checked at
 * once, while promise reactions run as microtasks and have to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack, type PopScopeHooks } from './RouteStack.ts';

const ids = (stack: RouteStack<string>) => stack.entries().map((e) => e.content);

/**
 * The returned object shares its `calls` array with onPopInvoked, so a test reads the recorded
 * pairs straight from the hooks it registered.
 */
function scope(canPop: boolean): PopScopeHooks & { calls: [boolean, unknown][] } {
  const calls: [boolean, unknown][] = [];
  return { canPop: () => canPop, onPopInvoked: (didPop, result) => void calls.push([didPop, result]), calls };
}

describe('push and pop', () => {
  it('settles a pushed route with the result it was popped with', async () => {
    const stack = new RouteStack('home');
    const { result } = stack.push<string>('detail');
    expect(stack.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(ids(stack)).toEqual(['home']);
  });

  it('never pops the first route', () => {
    const stack = new RouteStack('home');
    expect(stack.canPop()).toBe(false);
    expect(stack.pop('x')).toBe(false);
    // A lone route without scopes has nothing to refuse the request, so maybePop reaches pop,
    // whose false becomes 'none' rather than 'blocked'.
    expect(stack.maybePop()).toBe('none');
    expect(ids(stack)).toEqual(['home']);
  });

  it('pops only the top route, whatever kind of route sits below', async () => {
    const stack = new RouteStack('home');
    const page = stack.push('page');
    const dialog = stack.push('dialog');
    stack.pop(true);
    await expect(dialog.result).resolves.toBe(true);
    expect(page.entry.handle.isActive()).toBe(true);
  });
});

describe('shown and top-most checks', () => {
  it.each([
    { name: 'covered by a dialog', act: (s: RouteStack<string>) => void s.push('dialog'), shown: true, topMost: false },
    { name: 'after its own pop', act: (s: RouteStack<string>) => void s.pop(), shown: false, topMost: false },
    { name: 'after a replacement of the stack', act: (s: RouteStack<string>) => void s.replaceAll('gate'), shown: false, topMost: false },
    { name: 'after a dialog above it was popped', act: (s: RouteStack<string>) => (s.push('dialog'), void s.pop()), shown: true, topMost: true },
  ])('a page $name', ({ act, shown, topMost }) => {
    const stack = new RouteStack('home');
    // The handle looks its id up again on each call. Here home has id 1 and page id 2; a later
    // replaceAll gives the gate id 3, so the old handle cannot match the new route.
    const { handle } = stack.push('page').entry;
    act(stack);
    expect([handle.isShown(), handle.isTopMost(), handle.isActive()]).toEqual([shown, topMost, shown && topMost]);
  });
});

describe('removing many routes', () => {
  it('popUntilFirst keeps the first route and settles the others with undefined, top first', async () => {
    const stack = new RouteStack('home');
    const order: string[] = [];
    const a = stack.push('a');
    const b = stack.push('b');
    // Both reactions are attached before the pops, so they run in the order the promises are
    // settled: b, then a. Promise.all attaches its own later, so both names are recorded once it
    // resolves.
    a.result.then(() => order.push('a'));
    b.result.then(() => order.push('b'));
    stack.popUntilFirst();
    expect(ids(stack)).toEqual(['home']);
    await expect(Promise.all([a.result, b.result])).resolves.toEqual([undefined, undefined]);
    expect(order).toEqual(['b', 'a']);
  });

  it('replaceAll leaves only the new route and settles every old one with undefined', async () => {
    const stack = new RouteStack('splash');
    const dialog = stack.push('dialog');
    const gate = stack.replaceAll<string>('gate');
    expect(ids(stack)).toEqual(['gate']);
    // The replacement becomes the first route of the stack, so it cannot be popped either.
    expect(stack.canPop()).toBe(false);
    await expect(dialog.result).resolves.toBeUndefined();
    expect(gate.entry.handle.isActive()).toBe(true);
  });

  it('the state is already changed when a settled promise resumes its awaiting step', async () => {
    const stack = new RouteStack('home');
    const page = stack.push('page');
    // The callback asks the handle when it runs, after replaceAll has returned, and so sees a
    // stack without the page.
    const seen = page.result.then(() => page.entry.handle.isShown());
    stack.replaceAll('gate');
    await expect(seen).resolves.toBe(false);
  });
});

describe('back requests and pop scopes', () => {
  it.each([
    { name: 'no scope', scopes: [] as boolean[], outcome: 'popped', calls: [] as [boolean, unknown][] },
    { name: 'an allowing scope', scopes: [true], outcome: 'popped', calls: [[true, undefined]] },
    { name: 'a refusing scope', scopes: [false], outcome: 'blocked', calls: [[false, undefined]] },
    { name: 'one refusing of two', scopes: [true, false], outcome: 'blocked', calls: [[false, undefined]] },
  ])('with $name the back request is $outcome', ({ scopes, outcome, calls }) => {
    const stack = new RouteStack('home');
    const { entry } = stack.push('sheet');
    const hooks = scopes.map(scope);
    for (const h of hooks) stack.addPopScope(entry.id, h);
    expect(stack.maybePop()).toBe(outcome);
    expect(entry.handle.isShown()).toBe(outcome !== 'popped');
    // With [true, false] the first scope allows the pop but is still told false, because one
    // refusal is reported to all scopes of the route. Without scopes hooks[0] is undefined and the
    // empty list stands in.
    expect(hooks[0]?.calls ?? []).toEqual(calls);
  });

  it('reads canPop at the time of the request', () => {
    const stack = new RouteStack('home');
    const { entry } = stack.push('consent');
    let busy = true;
    // The hook closes over `busy` itself, so changing the variable changes the next answer without
    // registering again.
    stack.addPopScope(entry.id, { canPop: () => !busy, onPopInvoked: () => {} });
    expect(stack.maybePop()).toBe('blocked');
    busy = false;
    expect(stack.maybePop()).toBe('popped');
  });

  it('an explicit pop ignores a refusing scope and tells it the result', async () => {
    const stack = new RouteStack('home');
    const { entry, result } = stack.push('enrol');
    const hooks = scope(false);
    stack.addPopScope(entry.id, hooks);
    // pop never asks canPop; it settles the promise and then tells the scopes, with didPop true
    // and the same result.
    stack.pop(true);
    await expect(result).resolves.toBe(true);
    expect(hooks.calls).toEqual([[true, true]]);
  });

  it('only the top route’s scopes take part', () => {
    const stack = new RouteStack('home');
    const below = stack.push('page').entry;
    const hooks = scope(false);
    stack.addPopScope(below.id, hooks);
    stack.push('dialog');
    // The page's refusing scope is neither asked nor told, since maybePop reads the scopes of the
    // dialog alone.
    expect(stack.maybePop()).toBe('popped');
    expect(hooks.calls).toEqual([]);
  });

  it('a removed scope no longer refuses', () => {
    const stack = new RouteStack('home');
    const { entry } = stack.push('page');
    const remove = stack.addPopScope(entry.id, scope(false));
    remove();
    expect(stack.maybePop()).toBe('popped');
  });
});

describe('store contract', () => {
  it('keeps the same snapshot until the stack changes and tells listeners of each change', () => {
    const stack = new RouteStack('home');
    const listener = vi.fn();
    const unsubscribe = stack.subscribe(listener);
    const before = stack.entries();
    // toBe compares identity, which matters because useSyncExternalStore treats a different array
    // as a change and would keep rendering if each read built a new one.
    expect(stack.entries()).toBe(before);
    // Popping the only route returns before publishing, so the snapshot stays and no listener
    // runs.
    stack.pop();
    expect(stack.entries()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    stack.push('page');
    expect(stack.entries()).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    // This pop does change the stack, so the count staying at 1 shows that the listener is gone.
    stack.pop();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
