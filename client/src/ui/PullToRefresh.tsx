import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { CircularProgress } from "./CircularProgress";
import { px } from "./scale";

export interface PullToRefreshProps {
  /** Runs when the list is pulled down past the threshold; the indicator turns until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  style?: CSSProperties;
  /** Accessible name of the indicator while it turns; default "Actualisation". */
  label?: string;
}

/** How far the finger must pull from the top of the list, in CSS px. */
export const PULL_THRESHOLD = 70;
const MAX_PULL = 100;

/**
 * A vertically scrolling list (a `main` element) that a finger pulls down from its top to refresh: a
 * gap opens above the content as it is pulled, and when released past the threshold an indicator turns
 * in that gap until `onRefresh` settles.
 */
export function PullToRefresh({ onRefresh, children, style, label = "Actualisation" }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // The distance as last moved, read when the finger lifts (before React has drawn the last move).
  const distance = useRef(0);
  const scroller = useRef<HTMLElement>(null);

  const begin = (y: number) => {
    start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(MAX_PULL, y - start.current));
    setPull(distance.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = distance.current;
    distance.current = 0;
    setPull(0);
    if (pulled < PULL_THRESHOLD) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const gap = refreshing ? 56 : pull * 0.6;
  return (
    <main
      ref={scroller}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      style={{ ...style, overscrollBehaviorY: "contain" }}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          height: gap,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: start.current === null ? "height 150ms" : undefined,
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress size={28} strokeWidth={3} label={label} style={{ margin: px(8) }} />
        )}
      </div>
      {children}
    </main>
  );
}
