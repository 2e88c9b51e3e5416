// A full-screen notice on the start-up colour: the logo, a message and, when there is something to do,
// one button. Used when the app cannot go on by itself (no service, no network, a fault). Sizes are
// plain CSS pixels, readable and easy to tap on any phone.
import type { ReactNode } from "react";
import { state } from "../model/state";
import { argb } from "../ui/scale";

export interface FullNoticeProps {
  /** The message, one or more sentences. */
  children: ReactNode;
  /** The button's text and action; none when the notice clears by itself. */
  action?: { label: string; onPress: () => void };
  /** A second, smaller line under the message. */
  detail?: ReactNode;
}

export const LOGO_IMAGE = `${import.meta.env.BASE_URL ?? "./"}assets/load_image.png`;

export function FullNotice({ children, action, detail }: FullNoticeProps) {
  const mask = `url("${LOGO_IMAGE}")`;
  return (
    <div
      role="alert"
      style={{
        position: "absolute",
        inset: 0,
        background: argb(state.currentColor),
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
        fontFamily: "Roboto, 'Noto Sans', system-ui, sans-serif",
      }}
    >
      <div
        aria-hidden
        style={{
          width: 96,
          height: 96,
          background: "#ffffff",
          opacity: 0.9,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: "100% 100%",
          WebkitMaskSize: "100% 100%",
        }}
      />
      <p style={{ margin: 0, fontSize: 18, lineHeight: 1.4, maxWidth: 320 }}>{children}</p>
      {detail && <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, maxWidth: 320 }}>{detail}</p>}
      {action && (
        <button
          type="button"
          onClick={action.onPress}
          style={{
            minWidth: 160,
            minHeight: 48,
            padding: "0 24px",
            border: 0,
            borderRadius: 24,
            background: "#ffffff",
            color: argb(state.currentColor),
            fontSize: 17,
            fontWeight: 700,
            cursor: "pointer",
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
