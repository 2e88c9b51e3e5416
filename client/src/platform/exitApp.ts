// Leaving the app: the phone closes it; a browser tab cannot be closed by the page, so the page
// becomes a blank closed screen.
import { isNative } from "./native";

export function exitApp(): void {
  if (isNative()) {
    void import("@capacitor/app").then(({ App }) => App.exitApp());
    return;
  }
  if (typeof document === "undefined") return;
  window.close();
  document.body.replaceChildren();
  document.body.style.background = "#000";
  document.body.dataset.closed = "";
}
