// The app's route stack in React: pages, dialogs and sheets over one RouteStack, a navigator key
// that code outside the tree routes through, and back handling (browser back, Escape).
import {
  createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore,
  type CSSProperties, type ReactNode,
} from 'react';
import { RouteStack, type RouteEntry, type RouteHandle } from './RouteStack.ts';
import { ModalRoute } from './ModalRoute.tsx';
import { SnackBarHost } from './SnackBar.tsx';
import { AppColors } from './theme.ts';

export type { RouteHandle } from './RouteStack.ts';

/** A full page: what to show and the test id of its layer. */
export interface PageRoute {
  builder: () => ReactNode;
  testId?: string;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (as a back request). Off unless asked for. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

export interface SheetOptions {
  /** A tap on the barrier closes the sheet (as a back request). */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it (as a back request). */
  enableDrag?: boolean;
  barrierColor?: string;
  /** The sheet's surface; 'transparent' leaves the drawing to the content. */
  backgroundColor?: string;
  borderRadius?: number;
}

export type RouteContent =
  | { kind: 'page'; builder: () => ReactNode; testId?: string; enter: 'none' | 'push' | 'fade' }
  | { kind: 'dialog'; builder: () => ReactNode; testId: string; dismissible: boolean; barrierColor: string }
  | {
      kind: 'sheet'; builder: () => ReactNode; testId: string; dismissible: boolean; enableDrag: boolean;
      barrierColor: string; backgroundColor: string; borderRadius: number;
    };

/** The fade of a replaced stack. */
export const FADE_MS = 500;
const PUSH_MS = 200;

export class NavigatorState {
  readonly stack: RouteStack<RouteContent>;

  constructor(initialRoute: PageRoute) {
    this.stack = new RouteStack<RouteContent>({ ...initialRoute, kind: 'page', enter: 'none' });
  }

  /** Pushes a page; settles with the result it is popped with, or undefined when it is removed. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return this.stack.push<T>({ ...route, kind: 'page', enter: 'push' }).result;
  }

  /** Pops the top-most route (page, dialog or sheet) with a result. The first route stays. */
  pop(result?: unknown): void {
    this.stack.pop(result);
  }

  /** A back request: honours pop scopes; answers whether anything handled it. */
  maybePop(): boolean {
    return this.stack.maybePop() !== 'none';
  }

  popUntilFirst(): void {
    this.stack.popUntilFirst();
  }

  /** Replaces the whole stack with one page, optionally fading it in. */
  pushAndRemoveAll<T = unknown>(route: PageRoute, options: { fade?: boolean } = {}): Promise<T | undefined> {
    return this.stack.replaceAll<T>({ ...route, kind: 'page', enter: options.fade ? 'fade' : 'none' }).result;
  }

  canPop(): boolean {
    return this.stack.canPop();
  }

  isTopMost(route: RouteHandle): boolean {
    return this.stack.isTopMost(route.id);
  }

  isShown(route: RouteHandle): boolean {
    return this.stack.isShown(route.id);
  }

  /** A modal dialog over the stack; the key is its test id. Settles with its pop result. */
  showDialog<T = unknown>(key: string, builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.stack.push<T>({
      kind: 'dialog', builder, testId: key,
      dismissible: options.barrierDismissible ?? false,
      barrierColor: options.barrierColor ?? AppColors.barrier,
    }).result;
  }

  /** A modal bottom sheet over the stack; the key is its test id. Settles with its pop result. */
  showModalBottomSheet<T = unknown>(key: string, builder: () => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.stack.push<T>({
      kind: 'sheet', builder, testId: key,
      dismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      barrierColor: options.barrierColor ?? AppColors.barrier,
      backgroundColor: options.backgroundColor ?? AppColors.page,
      borderRadius: options.borderRadius ?? 16,
    }).result;
  }
}

/** Names a navigator from outside the tree; `currentState` is null until it is mounted. */
export class GlobalNavigatorKey {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** Used by the Navigator it is given to. */
  attach(state: NavigatorState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}

export function createNavigatorKey(): GlobalNavigatorKey {
  return new GlobalNavigatorKey();
}

// The first mounted navigator is the root: it takes back requests and hosts the free dialogs.
const mounted: NavigatorState[] = [];

export function rootNavigator(): NavigatorState | null {
  return mounted[0] ?? null;
}

interface RouteContextValue {
  navigator: NavigatorState;
  entry: RouteEntry<RouteContent>;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteContextValue | null>(null);

// One context value per route, so that a stack change does not re-render the screens below.
const routeValues = new WeakMap<RouteEntry<RouteContent>, RouteContextValue>();

function routeValue(navigator: NavigatorState, entry: RouteEntry<RouteContent>): RouteContextValue {
  let value = routeValues.get(entry);
  if (!value) routeValues.set(entry, (value = { navigator, entry }));
  return value;
}

/** The navigator that shows the calling component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** The route that shows the calling component. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route.entry.handle;
}

/**
 * Intercepts back requests for its route: while canPop is false a back request (browser back,
 * Escape, a barrier tap, a drag) leaves the route and calls onPopInvoked(false). Explicit pops
 * always pop and call onPopInvoked(true, result).
 */
export function PopScope({ canPop, onPopInvoked, children }: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children?: ReactNode;
}) {
  const route = useContext(RouteContext);
  if (!route) throw new Error('PopScope outside a route');
  const latest = useRef({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  const { navigator, entry } = route;
  useLayoutEffect(
    () => navigator.stack.addPopScope(entry.id, {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    }),
    [navigator, entry],
  );
  return <>{children}</>;
}

const BACK_STATE = { sayruneBack: true };

export function Navigator({ navigatorKey, initialRoute, testId }: {
  navigatorKey?: GlobalNavigatorKey;
  initialRoute: PageRoute;
  testId?: string;
}) {
  const [navigator] = useState(() => new NavigatorState(initialRoute));
  const entries = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.entries);

  useLayoutEffect(() => {
    mounted.push(navigator);
    const detach = navigatorKey?.attach(navigator);
    return () => {
      mounted.splice(mounted.indexOf(navigator), 1);
      detach?.();
    };
  }, [navigator, navigatorKey]);

  useEffect(() => {
    // One history entry of our own above the page's: browser back lands below it, we put it
    // back and treat the step as a back request, so back never leaves the app.
    if (history.state?.sayruneBack !== true) history.pushState(BACK_STATE, '');
    const onPopState = () => {
      if (rootNavigator() !== navigator) return;
      history.pushState(BACK_STATE, '');
      navigator.maybePop();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      if (rootNavigator() !== navigator) return;
      if (navigator.maybePop()) event.preventDefault();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator]);

  // Pages under the top-most page are hidden; everything under the top-most route is inert.
  let topPage = 0;
  entries.forEach((entry, i) => {
    if (entry.content.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-testid={testId} style={styles.navigator}>
        {entries.map((entry, i) => (
          <RouteContext.Provider key={entry.id} value={routeValue(navigator, entry)}>
            {entry.content.kind === 'page'
              ? <PageLayer content={entry.content} covered={i < entries.length - 1} hidden={i < topPage} />
              : <ModalRoute content={entry.content} covered={i < entries.length - 1} navigator={navigator} handle={entry.handle} />}
          </RouteContext.Provider>
        ))}
        <SnackBarHost />
      </div>
    </NavigatorContext.Provider>
  );
}

function PageLayer({ content, covered, hidden }: {
  content: Extract<RouteContent, { kind: 'page' }>;
  covered: boolean;
  hidden: boolean;
}) {
  const [child] = useState(() => content.builder());
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (content.enter === 'fade') {
      layer.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
    } else if (content.enter === 'push') {
      layer.current?.animate(
        [{ opacity: 0, transform: 'translateX(24px)' }, { opacity: 1, transform: 'none' }],
        { duration: PUSH_MS, easing: 'ease-out' },
      );
    }
  }, [content]);
  return (
    <div ref={layer} data-testid={content.testId} inert={covered} style={{ ...styles.page, visibility: hidden ? 'hidden' : undefined }}>
      {child}
    </div>
  );
}

const styles = {
  navigator: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: AppColors.page },
  page: { position: 'absolute', inset: 0, overflow: 'auto', background: AppColors.page },
} satisfies Record<string, CSSProperties>;
