// The app's route stack in React: pages, dialogs and sheets over one RouteStack, a navigator key
// that code outside the tree routes through, and back handling (browser back, Escape).
import {
  createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore,
  type CSSProperties, type ReactNode,
} from 'react';
import type { RouteEntry, RouteHandle } from './RouteStack.ts';
import { ModalRoute } from './ModalRoute.tsx';
import { NavigatorState, type PageRoute, type RouteContent } from './NavigatorState.ts';
import { SnackBarHost } from './SnackBar.tsx';
import { AppColors } from './theme.ts';

export type { RouteHandle } from './RouteStack.ts';
export { NavigatorState, type DialogOptions, type PageRoute, type SheetOptions } from './NavigatorState.ts';

/** The fade of a replaced stack. */
const FADE_MS = 500;
const PUSH_MS = 200;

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
