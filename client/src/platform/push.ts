// Push messages: registration of the handler that receives a message while the app is not shown.
import { isNative } from "./native";

export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

/** Registers `handler` for received push messages. A browser has no push channel here: nothing to do. */
export async function registerPushBackgroundHandler(
  handler: (message: PushMessage) => Promise<void>,
): Promise<void> {
  if (!isNative()) return;
  try {
    const { PushNotifications } = await import("@capacitor/push-notifications");
    await PushNotifications.addListener("pushNotificationReceived", (n) => void handler(n));
  } catch {
    // No push service on this phone: messages are simply not received.
  }
}
