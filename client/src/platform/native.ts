import { Capacitor } from "@capacitor/core";

/** The app runs inside the Capacitor shell on a phone (not in a browser). */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
