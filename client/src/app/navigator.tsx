// Stack navigator. Every move to another screen pushes a named route or a plain page on top; nothing
// replaces or clears the stack. The pages under the top stay mounted (hidden and inert, keeping their
// state and scroll position) and popping the top reveals the one below as it was left.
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

/** What a screen can do with the navigator it lives in (also kept in `state.guardContext`). */
export interface NavigatorHandle {
  /** Pushes the route of that name; the promise settles when that page is popped. */
  pushNamed(route: string): Promise<void>;
  /** Pushes a plain page (a detail page); the promise settles when it is popped. */
  push(page: ReactNode): Promise<void>;
  /** Pops the top page; false (and nothing happens) when it is the only one. */
  pop(): boolean;
  /** There is a page under the top one. */
  canPop(): boolean;
}

/** A route's screen, built each time the route is pushed. */
export type RouteBuilder = () => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

interface Entry {
  key: number;
  route: string | null;
  page: ReactNode;
  popped: () => void;
}

interface PageInfo {
  route: string | null;
  isTop: boolean;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageContext = createContext<PageInfo>({ route: null, isTop: true });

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
}

export function Navigator({ routes, initialRoute, fallback = null, handleRef }: NavigatorProps) {
  const nextKey = useRef(1);
  const stackRef = useRef<Entry[] | null>(null);
  if (stackRef.current === null) {
    stackRef.current = [{ key: 0, route: initialRoute, page: build(routes, initialRoute), popped: () => {} }];
  }
  const [stack, setStack] = useState<Entry[]>(stackRef.current);
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const handle = useMemo<NavigatorHandle>(() => {
    const pushEntry = (route: string | null, page: ReactNode) =>
      new Promise<void>((resolve) => {
        const entry: Entry = { key: nextKey.current++, route, page, popped: resolve };
        stackRef.current = [...(stackRef.current ?? []), entry];
        setStack(stackRef.current);
      });
    const h: NavigatorHandle = {
      pushNamed: (route) => pushEntry(route, build(routesRef.current, route)),
      push: (page) => pushEntry(null, page),
      canPop: () => (stackRef.current?.length ?? 0) > 1,
      pop: () => {
        const current = stackRef.current ?? [];
        if (current.length <= 1) return false;
        const top = current[current.length - 1];
        stackRef.current = current.slice(0, -1);
        setStack(stackRef.current);
        top.popped();
        return true;
      },
    };
    handleRef?.(h);
    return h;
  }, [handleRef]);

  return (
    <NavigatorContext.Provider value={handle}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        return (
          <PageContext.Provider key={entry.key} value={{ route: entry.route, isTop }}>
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
