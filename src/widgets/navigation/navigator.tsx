import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { pushBackEntry } from './back_stack';

interface Route {
  id: number;
  /** Marks a page that `popUntil` stops at. */
  name?: string;
  page: ReactNode;
  resolve: (result: unknown) => void;
  removeBackEntry: (() => void) | null;
  entering: boolean;
}

export interface RouteOptions {
  /** A name that `popUntil` can stop at ("/home"). */
  name?: string;
}

export interface NavigatorApi {
  /** Opens a page above the current one; resolves with what it is popped with. */
  push<T>(page: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Closes the topmost page (never the root) with an optional result. */
  pop(result?: unknown): boolean;
  /** Puts the page in place of the current one; the replaced one resolves with `result`. */
  pushReplacement<T>(page: ReactNode, result?: unknown): Promise<T | undefined>;
  /** Empties the stack and shows the page as the new root. */
  replaceAll(page: ReactNode, options?: RouteOptions): void;
  /** Closes pages until the top one carries the name or is the root. */
  popUntil(name: string): void;
  /** Closes every page above the root. */
  popToRoot(): void;
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<{ id: number; isCurrent: boolean; pop: (result?: unknown) => void } | null>(null);

let appNavigatorApi: NavigatorApi | null = null;

/** The app's one navigator, for code outside the component tree; null before it mounts. */
export function appNavigator(): NavigatorApi | null {
  return appNavigatorApi;
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside NavigatorProvider');
  return api;
}

/** The page the caller is drawn in: whether it is on top, and how to pop exactly it. */
export function useRoute(): { isCurrent: boolean; pop: (result?: unknown) => void } {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

let nextRouteId = 1;

export function NavigatorProvider({ initial, children }: { initial: ReactNode; children?: ReactNode }) {
  const [routes, setRoutes] = useState<Route[]>(() => [
    { id: nextRouteId++, page: initial, resolve: () => {}, removeBackEntry: null, entering: false },
  ]);
  const routesRef = useRef(routes);
  // Pages share the window's scroll: each covered page keeps its own, a new page starts at the top.
  const scrollOf = useRef(new Map<number, number>());
  const shownTop = useRef(routes[0]!.id);

  const { api, popRoute } = useMemo(() => {
    const update = (next: Route[]) => {
      const top = routesRef.current[routesRef.current.length - 1];
      if (top && typeof window !== 'undefined') scrollOf.current.set(top.id, window.scrollY);
      routesRef.current = next;
      setRoutes(next);
    };
    const makeRoute = (page: ReactNode, resolve: (r: unknown) => void, name?: string): Route => {
      const route: Route = { id: nextRouteId++, name, page, resolve, removeBackEntry: null, entering: true };
      route.removeBackEntry = pushBackEntry({ onBack: () => popRoute(route.id, undefined) });
      return route;
    };
    const finish = (route: Route, result: unknown) => {
      route.removeBackEntry?.();
      route.resolve(result);
    };
    const popRoute = (id: number, result: unknown): boolean => {
      const current = routesRef.current;
      const at = current.findIndex((r) => r.id === id);
      if (at <= 0) return false;
      const route = current[at]!;
      update(current.filter((r) => r.id !== id));
      finish(route, result);
      return true;
    };
    const api: NavigatorApi = {
      push<T>(page: ReactNode, options?: RouteOptions) {
        return new Promise<T | undefined>((resolve) => {
          update([...routesRef.current, makeRoute(page, resolve as (r: unknown) => void, options?.name)]);
        });
      },
      pop(result?: unknown) {
        const current = routesRef.current;
        const top = current[current.length - 1];
        return top ? popRoute(top.id, result) : false;
      },
      pushReplacement<T>(page: ReactNode, result?: unknown) {
        return new Promise<T | undefined>((resolve) => {
          const current = routesRef.current;
          const top = current[current.length - 1];
          const next = makeRoute(page, resolve as (r: unknown) => void);
          if (!top || current.length === 1) {
            // The root has no back entry: the new page becomes the root.
            next.removeBackEntry?.();
            next.removeBackEntry = null;
            update([next]);
            top?.resolve(result);
            return;
          }
          update([...current.slice(0, -1), next]);
          finish(top, result);
        });
      },
      replaceAll(page: ReactNode, options?: RouteOptions) {
        const old = routesRef.current;
        update([{ id: nextRouteId++, name: options?.name, page, resolve: () => {}, removeBackEntry: null, entering: false }]);
        for (const route of old.slice().reverse()) finish(route, undefined);
      },
      popUntil(name: string) {
        const old = routesRef.current;
        let keep = old.length;
        while (keep > 1 && old[keep - 1]!.name !== name) keep--;
        if (keep === old.length) return;
        update(old.slice(0, keep));
        for (const route of old.slice(keep).reverse()) finish(route, undefined);
      },
      popToRoot() {
        const old = routesRef.current;
        if (old.length <= 1) return;
        update(old.slice(0, 1));
        for (const route of old.slice(1).reverse()) finish(route, undefined);
      },
      canPop() {
        return routesRef.current.length > 1;
      },
    };
    return { api, popRoute };
  }, []);

  useLayoutEffect(() => {
    const top = routes[routes.length - 1]!;
    if (top.id === shownTop.current) return;
    shownTop.current = top.id;
    const saved = scrollOf.current.get(top.id);
    for (const id of [...scrollOf.current.keys()]) if (!routes.some((r) => r.id === id)) scrollOf.current.delete(id);
    if (typeof window.scrollTo === 'function') window.scrollTo(0, saved ?? 0);
  }, [routes]);

  useEffect(() => {
    appNavigatorApi = api;
    return () => {
      if (appNavigatorApi === api) appNavigatorApi = null;
    };
  }, [api]);

  return (
    <NavigatorContext.Provider value={api}>
      <div className="page-stack">
        {routes.map((route, index) => {
          const isCurrent = index === routes.length - 1;
          return (
            <RouteContext.Provider key={route.id} value={{ id: route.id, isCurrent, pop: (result?: unknown) => void popRoute(route.id, result) }}>
              <div
                className="page"
                hidden={!isCurrent}
                data-entering={route.entering && isCurrent ? '' : undefined}
                aria-hidden={!isCurrent}
                onAnimationEnd={(e) => {
                  // Slide in once; a page shown again after the one above it closed just appears.
                  if (e.target !== e.currentTarget) return;
                  route.entering = false;
                  e.currentTarget.removeAttribute('data-entering');
                }}
              >
                {route.page}
              </div>
            </RouteContext.Provider>
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
