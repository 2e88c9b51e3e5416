import { CircularProgress } from "../ui/CircularProgress";

/** A centred circular progress indicator on an otherwise empty view. */
export function Progress() {
  return (
    <div style={{ position: "fixed", inset: 0, display: "grid", placeItems: "center" }}>
      <CircularProgress />
    </div>
  );
}
