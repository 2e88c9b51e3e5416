// The horizontally scrolling row of runner tiles of a bet zone: one tile per runner number.
import { state } from "../../model/state";
import { toast } from "../../platform/toast";
import { argb, fontPx, px, targetPx } from "../../ui/scale";

export interface RunnerTilesProps {
  /** The runner numbers to offer, in order. */
  numbers: number[];
  /** Numbers that show no tile (an empty space of no width). */
  hidden?: (n: number) => boolean;
  /** The tiles are drawn at 20 % and a tap does nothing but show `dimmedHint`. */
  dimmed?: boolean;
  /** Said over the dimmed tiles, and again when one is tapped. */
  dimmedHint?: string;
  onTap: (n: number) => void;
}

/** A picked runner (`selected`) is drawn in `currentColor` with white type, the others white with black. */
export function RunnerTiles({ numbers, hidden, dimmed = false, dimmedHint, onTap }: RunnerTilesProps) {
  const hint = dimmed ? dimmedHint : undefined;
  return (
    <div style={{ position: "relative" }}>
      <div
        style={{
          display: "flex",
          gap: px(6),
          overflowX: "auto",
          padding: `${px(4)} 0`,
          opacity: dimmed ? 0.2 : 1,
        }}
      >
        {numbers.map((n) => {
          if (hidden?.(n)) return null;
          const picked = state.parsedRunners[n - 1]?.selected === true;
          return (
            <button
              key={n}
              type="button"
              aria-pressed={picked}
              aria-disabled={dimmed || undefined}
              onClick={() => {
                if (!dimmed) onTap(n);
                else if (hint) toast(hint);
              }}
              style={{
                flex: "none",
                width: targetPx(36),
                height: targetPx(36),
                borderRadius: px(6),
                border: picked ? "2px solid #ffffff" : "2px solid transparent",
                padding: 0,
                fontSize: fontPx(16),
                fontWeight: "bold",
                background: picked ? argb(state.currentColor) : "#ffffff",
                color: picked ? "#ffffff" : "#000000",
                cursor: dimmed ? "default" : "pointer",
              }}
            >
              {n}
            </button>
          );
        })}
      </div>
      {hint && (
        <span
          role="note"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            color: "#ffffff",
            fontSize: fontPx(14),
            fontWeight: "bold",
            pointerEvents: "none",
          }}
        >
          {hint}
        </span>
      )}
    </div>
  );
}
