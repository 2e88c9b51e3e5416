// Short messages at the bottom of the screen, white text on black: the phone's own toast in the app,
// an equivalent element in a browser. A new toast replaces the one still showing.
import { isNative } from "./native";

/** How long a browser toast stays (the phone's short duration). */
export const TOAST_MS = 2000;

let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function browserToast(text: string): void {
  if (typeof document === "undefined") return;
  if (shown) {
    clearTimeout(shown.timer);
    shown.el.remove();
  }
  const el = document.createElement("div");
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  el.dataset.toast = "";
  // In the top layer, so that a toast also shows over an open modal dialog or bottom sheet.
  el.setAttribute("popover", "manual");
  el.textContent = text;
  Object.assign(el.style, {
    position: "fixed",
    inset: "auto",
    margin: "0",
    border: "none",
    left: "50%",
    bottom: "64px",
    transform: "translateX(-50%)",
    maxWidth: "80vw",
    padding: "8px 16px",
    borderRadius: "20px",
    background: "#000",
    color: "#fff",
    fontFamily: "sans-serif",
    fontSize: "14px",
    textAlign: "center",
    zIndex: "2147483647",
    pointerEvents: "none",
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  if (typeof el.showPopover === "function") el.showPopover();
  const timer = setTimeout(() => {
    el.remove();
    if (shown?.el === el) shown = null;
  }, TOAST_MS);
  shown = { el, timer };
}

/** Shows `text` as a short toast. */
export function toast(text: string): void {
  if (isNative()) {
    void import("@capacitor/toast")
      .then(({ Toast }) => Toast.show({ text, duration: "short", position: "bottom" }))
      .catch(() => browserToast(text));
    return;
  }
  browserToast(text);
}
