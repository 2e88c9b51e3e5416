// What shows while the app starts or a screen's code arrives: the start-up screen as it first shows
// (the logo at 40 %, the first of five dots white, on the scheme's colour), the same as the page's own
// first frame, so that no white frame comes between the page and the app's screens.

import { state } from "../model/state";
import { argb } from "../ui/scale";

const LOGO = `${import.meta.env.BASE_URL ?? "./"}assets/load_image.png`;
const unit = (n: number) => `calc(${n} * 100vh / 939)`;

export function Progress() {
  const mask = `url("${LOGO}")`;
  return (
    <div
      role="progressbar"
      aria-label="Chargement"
      style={{
        position: "fixed",
        inset: 0,
        background: argb(state.currentColor),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: unit(150),
          height: unit(150),
          background: "#ffffff",
          opacity: 0.4,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: "100% 100%",
          WebkitMaskSize: "100% 100%",
        }}
      />
      <div style={{ display: "flex", gap: unit(6), marginTop: unit(25) }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <span
            key={i}
            style={{
              width: unit(17),
              height: unit(17),
              borderRadius: "50%",
              background: i === 0 ? "#ffffff" : "rgba(0, 0, 0, 0.26)",
            }}
          />
        ))}
      </div>
    </div>
  );
}
