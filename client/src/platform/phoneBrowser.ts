// The phone's own browser: on a phone, the system browser through the Capacitor browser plugin
// (Chrome Custom Tabs on Android, Safari on iOS); in a browser, a new tab without access to this page.
import { isNative } from "./native";

/** Opens `url` in the phone's browser. Never throws: a browser that cannot open it is not reported. */
export async function openPhoneBrowser(url: string): Promise<void> {
  try {
    if (isNative()) {
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url });
      return;
    }
    window.open(url, "_blank", "noopener");
  } catch {
    // Nothing to tell the player.
  }
}
