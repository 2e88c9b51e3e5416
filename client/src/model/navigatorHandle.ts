// What the rest of the app may hold of a stack navigator (the navigator itself is a screen piece, in
// navigation/navigator.tsx): the shared state keeps one (`state.guardContext`) and the request layer
// is handed one to open a page.
import type { ReactNode } from "react";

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
  /**
   * Pops every page above the topmost page for which `test` holds; false (and nothing happens) when
   * no page holds it. The top page itself holding it pops nothing and gives true.
   */
  popUntil(test: (page: PageInfo) => boolean): boolean;
  /** Replaces the whole stack with a new page of that route. */
  resetTo(route: string): void;
  /** The number of pages in the stack. */
  depth(): number;
}

export interface PageInfo {
  /** Unique within its navigator for the navigator's life. */
  key: number;
  route: string | null;
  isTop: boolean;
}
