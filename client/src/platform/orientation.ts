// Portrait only: the phone's orientation lock in the app; in a browser, the Screen Orientation API
// where the browser allows it (most allow it only in full screen, so a refusal is not an error).
import { isNative } from "./native";

/** Asks for the single orientation portrait-up; settles when the request has been handled. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
      return;
    }
    const so =
      typeof screen !== "undefined"
        ? (screen.orientation as { lock?: (o: string) => Promise<void> })
        : undefined;
    await so?.lock?.("portrait-primary");
  } catch {
    // A platform that cannot lock keeps its orientation.
  }
}
