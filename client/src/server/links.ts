// Opening a web address: in the app's own browser screen (the default), or in the phone's browser.
import type { NavigatorHandle } from "../model/navigatorHandle";
import { state } from "../model/state";
import { openPhoneBrowser } from "../platform/phoneBrowser";

/** "webview" (the in-app browser) or "phoneBrowser" (any other text also means the phone's browser). */
export type BrowserMode = string;

/** The HTTPS address of `address` on `host`: "https://" + host + "/" + address, with one "/" only. */
export function httpsAddress(address: string, host: string): string {
  return `https://${host}${address.startsWith("/") ? "" : "/"}${address}`;
}

/**
 * Shows `address` in the in-app browser (mode "webview": the route "/inappbrowser" on top of `nav`'s
 * stack), or, in any other mode, opens "https://" + host + "/" + address in the phone's browser.
 * Settles once the address has been handed over; a failure of the phone's browser is not reported.
 */
export async function openBrowser(
  address: string,
  nav: NavigatorHandle,
  mode: BrowserMode = "webview",
  host = "",
): Promise<void> {
  state.browserUrl = address;
  if (mode === "webview") {
    void nav.pushNamed("/inappbrowser");
    return;
  }
  await openPhoneBrowser(httpsAddress(address, host));
}
