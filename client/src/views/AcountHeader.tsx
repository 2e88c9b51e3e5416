// The header card of the account screen: who the player is, and whether the account is verified. An
// unverified account's header opens the verification page, when the account is asked to verify.
import accountSvg from "@material-design-icons/svg/round/account_circle.svg?raw";
import shieldSvg from "@material-design-icons/svg/round/shield_moon.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import { textOf } from "../model/records";
import { state } from "../model/state";
import { useNavigator } from "../navigation/navigator";
import { configRow } from "../server/configRows";
import { openBrowser } from "../server/links";
import { Icon } from "../ui/Icon";
import { argb, px, scaled } from "../ui/scale";

/** Design height of the card. */
export const HEADER_HEIGHT = 200;

/**
 * The shell's gradient on a box of that size: from the top-left corner towards the point (0.3, 0.5)
 * in centre-based coordinates (0.65 of the width, 0.75 of the height), repeated beyond it.
 */
export function headerGradient(width: number, height: number, dark: boolean): string {
  const dx = 0.65 * width;
  const dy = 0.75 * height;
  const length = Math.hypot(dx, dy);
  // CSS angles turn clockwise from "up"; the stops start on the line through the top-left corner.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const from = dark ? argb(0xde000000) : argb(0xff102f3c);
  return `repeating-linear-gradient(${angle.toFixed(2)}deg, ${from} 0px, #000000 ${length.toFixed(1)}px)`;
}

/** The header card. */
export function AcountHeader(): ReactNode {
  const nav = useNavigator();
  const user = state.userData[0];
  const verified = textOf(user?.account_verified) === "1";
  const card: CSSProperties = {
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    gap: px(8),
    width: "100%",
    height: px(HEADER_HEIGHT),
    padding: `0 ${px(20)}`,
    border: 0,
    borderRadius: px(20),
    background: headerGradient(window.innerWidth, scaled(HEADER_HEIGHT), state.darkTheme),
    boxShadow: `0 ${px(4)} ${px(12)} ${argb(((0x66 << 24) | (state.currentColor & 0xffffff)) >>> 0)}`,
    color: "#fff",
    fontFamily: "inherit",
    textAlign: "left",
  };
  const content = (
    <>
      <Icon svg={accountSvg} size={50} color="#ffffff" />
      <span style={{ fontSize: px(22), fontWeight: "bold" }}>
        {`${textOf(user?.firstname)} ${textOf(user?.lastname)}`}
      </span>
      <span style={{ fontSize: px(16) }}>{`ID ${textOf(user?.uuid)}`}</span>
      <span
        style={{ display: "flex", justifyContent: "space-between", alignItems: "center", fontSize: px(16) }}
      >
        <span>{`${textOf(user?.ind)} ${textOf(user?.number)}`}</span>
        {verified ? (
          <Icon svg={shieldSvg} size={26} color="#ffffff" label="Compte vérifié" />
        ) : (
          <span style={{ color: "#ffa500" }}>Non vérifié</span>
        )}
      </span>
    </>
  );
  if (verified) return <div style={card}>{content}</div>;
  const tap = () => {
    if (textOf(user?.account_verification_required) === "0") return;
    void openBrowser(configRow(10) + textOf(user?.number), nav);
  };
  return (
    <button type="button" style={{ ...card, cursor: "pointer" }} onClick={tap}>
      {content}
    </button>
  );
}
