// Stack navigator. A move to another screen pushes a named route or a plain page on top. The pages
// under the top stay mounted (hidden and inert, keeping their state and scroll position) and popping
// the top reveals the one below as it was left. Two moves shorten the stack: back to a page further
// down (the home screen, so that the stack does not grow with every visit), and a fresh start on one
// route (logging out, so that no back reaches the logged-out player's screens).
// What a page left in the process-wide state when it was covered (its back-rule flags) can be kept
// with it and put back when it is revealed again: see `NavigatorProps.keep`.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import type { NavigatorHandle, PageInfo } from "../model/navigatorHandle";

export type { NavigatorHandle, PageInfo };

/** A route's screen, built each time the route is pushed. */
export type RouteBuilder = () => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

interface Entry {
  key: number;
  route: string | null;
  page: ReactNode;
  popped: () => void;
  /** What `keep.save` gave when this page was covered. */
  kept?: unknown;
}

/** State a page leaves behind it: saved when the page is covered, put back when it is revealed. */
export interface PageKeep {
  save(): unknown;
  restore(saved: unknown): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageContext = createContext<PageInfo>({ key: -1, route: null, isTop: true });

/** The navigator of the calling screen. */
export function useNavigator(): NavigatorHandle {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() called outside a Navigator");
  return nav;
}

/** The calling screen's route name (null for a plain page) and whether it is the top page. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
const coveredStyle: CSSProperties = { ...pageStyle, visibility: "hidden", contentVisibility: "hidden" };

export interface NavigatorProps {
  routes: RouteTable;
  initialRoute: string;
  /** Shown while a lazily loaded screen arrives. */
  fallback?: ReactNode;
  /** Receives the navigator's handle once, when it is made. */
  handleRef?: (handle: NavigatorHandle) => void;
  /** What each page keeps of the shared state while it is covered. */
  keep?: PageKeep;
}

export function Navigator({ routes, initialRoute, fallback = null, handleRef, keep }: NavigatorProps) {
  const nextKey = useRef(1);
  const stackRef = useRef<Entry[] | null>(null);
  if (stackRef.current === null) {
    stackRef.current = [{ key: 0, route: initialRoute, page: build(routes, initialRoute), popped: () => {} }];
  }
  const [stack, setStack] = useState<Entry[]>(stackRef.current);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const keepRef = useRef(keep);
  keepRef.current = keep;

  const handle = useMemo<NavigatorHandle>(() => {
    const set = (next: Entry[]) => {
      stackRef.current = next;
      setStack(next);
    };
    const pushEntry = (route: string | null, page: ReactNode) =>
      new Promise<void>((resolve) => {
        const current = stackRef.current ?? [];
        const covered = current[current.length - 1];
        if (covered && keepRef.current) covered.kept = keepRef.current.save();
        const entry: Entry = { key: nextKey.current++, route, page, popped: resolve };
        set([...current, entry]);
      });
    /** Keeps the first `length` pages; the others are popped, the top one first. */
    const cut = (length: number) => {
      const current = stackRef.current ?? [];
      if (length >= current.length) return;
      const revealed = current[length - 1];
      set(current.slice(0, length));
      if (keepRef.current && revealed && "kept" in revealed) keepRef.current.restore(revealed.kept);
      for (const gone of current.slice(length).reverse()) gone.popped();
    };
    const h: NavigatorHandle = {
      pushNamed: (route) => pushEntry(route, build(routesRef.current, route)),
      push: (page) => pushEntry(null, page),
      canPop: () => (stackRef.current?.length ?? 0) > 1,
      depth: () => stackRef.current?.length ?? 0,
      pop: () => {
        const current = stackRef.current ?? [];
        if (current.length <= 1) return false;
        cut(current.length - 1);
        return true;
      },
      popUntil: (test) => {
        const current = stackRef.current ?? [];
        for (let i = current.length - 1; i >= 0; i--) {
          const e = current[i];
          if (test({ key: e.key, route: e.route, isTop: i === current.length - 1 })) {
            cut(i + 1);
            return true;
          }
        }
        return false;
      },
      resetTo: (route) => {
        const page = build(routesRef.current, route);
        const gone = stackRef.current ?? [];
        set([{ key: nextKey.current++, route, page, popped: () => {} }]);
        for (const e of gone.reverse()) e.popped();
      },
    };
    handleRef?.(h);
    return h;
  }, [handleRef]);

  // One page description per page and state of it: a page whose place did not change is not drawn
  // again when another page is pushed or popped (a covered screen drawing would set its back-rule
  // flags over those of the screen on top).
  const infos = useRef(new Map<number, PageInfo>());
  const infoOf = (entry: Entry, isTop: boolean): PageInfo => {
    const held = infos.current.get(entry.key);
    if (held && held.isTop === isTop) return held;
    const info = { key: entry.key, route: entry.route, isTop };
    infos.current.set(entry.key, info);
    return info;
  };
  for (const key of infos.current.keys()) if (!stack.some((e) => e.key === key)) infos.current.delete(key);

  return (
    <NavigatorContext.Provider value={handle}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        return (
          <PageContext.Provider key={entry.key} value={infoOf(entry, isTop)}>
            <div
              style={isTop ? pageStyle : coveredStyle}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
              data-route={entry.route ?? undefined}
            >
              <Suspense fallback={fallback}>{entry.page}</Suspense>
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function build(routes: RouteTable, route: string): ReactNode {
  const builder = Object.hasOwn(routes, route) ? routes[route] : undefined;
  if (!builder) throw new Error(`no route named "${route}"`);
  return builder();
}
