// The two bet zones of the race board side by side in a row that scrolls sideways, one zone at a
// time (each swipe stops on a zone), under two tabs that name them, show which one is in view and
// bring the other into view with one tap.
import { useRef, useState } from "react";
import { state } from "../../model/state";
import { argb, fontPx, px, TOUCH_TARGET } from "../../ui/scale";
import { FirstBetZone } from "./FirstBetZone";
import { SecondBetZone } from "./SecondBetZone";

/** The tabs, in the order of the zones. */
export const ZONE_TABS = ["Combinaison", "Couplé"] as const;

export function BetZonesArea() {
  // Each zone, and the busy veil over its card, is the screen's width minus 50.
  const width = Math.max((typeof window === "undefined" ? 0 : window.innerWidth) - 50, 0);
  const row = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(0);

  // The zone in view: the second one once the row has scrolled past half its travel.
  const follow = () => {
    const el = row.current;
    if (!el) return;
    const travel = el.scrollWidth - el.clientWidth;
    setShown(travel > 0 && el.scrollLeft > travel / 2 ? 1 : 0);
  };

  const show = (zone: number) => {
    const el = row.current;
    if (!el) return;
    el.scrollTo({ left: zone === 0 ? 0 : el.scrollWidth - el.clientWidth, behavior: "smooth" });
    setShown(zone);
  };

  const colour = argb(state.currentColor);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div role="tablist" aria-label="Zones de pari" style={{ display: "flex", margin: `0 ${px(25)}` }}>
        {ZONE_TABS.map((name, zone) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`bet-zone-tab-${zone}`}
            aria-selected={shown === zone}
            aria-controls={`bet-zone-${zone}`}
            onClick={() => show(zone)}
            style={{
              flex: 1,
              minHeight: TOUCH_TARGET,
              border: 0,
              borderBottom: `3px solid ${shown === zone ? colour : "transparent"}`,
              background: "transparent",
              color: shown === zone ? colour : "rgba(0, 0, 0, 0.6)",
              fontFamily: "inherit",
              fontSize: fontPx(16),
              fontWeight: shown === zone ? "bold" : "normal",
              cursor: "pointer",
            }}
          >
            {name}
          </button>
        ))}
      </div>
      <div
        ref={row}
        data-testid="bet-zones"
        onScroll={follow}
        style={{
          display: "flex",
          flex: "1 1 auto",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
        }}
      >
        {[<FirstBetZone key="first" width={width} />, <SecondBetZone key="second" width={width} />].map(
          (zone, i) => (
            <div
              key={ZONE_TABS[i]}
              id={`bet-zone-${i}`}
              role="tabpanel"
              aria-labelledby={`bet-zone-tab-${i}`}
              style={{ display: "flex", flex: "none", scrollSnapAlign: "center", scrollSnapStop: "always" }}
            >
              {zone}
            </div>
          ),
        )}
      </div>
    </div>
  );
}
