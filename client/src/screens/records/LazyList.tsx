// A vertical list that builds only the rows near the screen (fixed row height), with clamped ends and
// a callback for a scroll that comes to rest at the bottom end of a list longer than the screen.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef } from "react";

/** How long a scroll must be still before it counts as ended, where the browser has no "scrollend". */
const SCROLL_REST_MS = 120;

/** The list has come to rest at one of its ends and not at the top: its bottom end, scrolled to. */
export function endedAwayFromTop(el: HTMLElement): boolean {
  const top = el.scrollTop;
  return top > 0 && top + el.clientHeight >= el.scrollHeight - 1;
}

export interface LazyListProps {
  count: number;
  /** Height of one row in CSS pixels. */
  rowHeight: number;
  row: (index: number) => ReactNode;
  /** Called when a scroll ends at the bottom end with a scroll offset other than 0. */
  onScrollEndAway?: () => void;
  /** Accessible name of the list. */
  label: string;
}

export function LazyList({ count, rowHeight, row, onScrollEndAway, label }: LazyListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 3,
  });
  const onEnd = useRef(onScrollEndAway);
  onEnd.current = onScrollEndAway;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ended = () => {
      if (endedAwayFromTop(el)) onEnd.current?.();
    };
    el.addEventListener("scrollend", ended);
    if ("onscrollend" in window) return () => el.removeEventListener("scrollend", ended);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      clearTimeout(timer);
      timer = setTimeout(ended, SCROLL_REST_MS);
    };
    el.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scrollend", ended);
      el.removeEventListener("scroll", scrolled);
    };
  }, []);

  return (
    <div
      ref={scroller}
      data-scroller=""
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none", position: "relative" }}
    >
      <ul
        aria-label={label}
        style={{
          height: virtualizer.getTotalSize(),
          position: "relative",
          width: "100%",
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {row(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
