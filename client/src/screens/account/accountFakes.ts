// Recording stand-ins for the local files, the periodic timer and the toast, for the account screens'
// tests. Imports nothing, so that the mocks that load it cannot wait on the modules they replace.

/** What happened, in order: "answer <command>" when the server answers, "write <name> <content>". */
export const events: string[] = [];
export const files = new Map<string, string>();
/**
 * Each request as the screen handed it to the bridge, its fields in their order (the database does
 * not keep the order of keys, so the game server cannot see it).
 */
export const sent: [string, [string, string][]][] = [];
export const toasts: string[] = [];
export const timers: { callback: () => void; period: number }[] = [];

export const fakeLocalFiles = {
  readContent: async (name: string) => files.get(name) ?? "Error!",
  writeContent: async (content: string, name: string) => {
    events.push(`write ${name} ${content}`);
    files.set(name, content);
  },
};
export const fakeTimers = {
  setInterval: (callback: () => void, period: number) => {
    timers.push({ callback, period });
    return { cancel: () => {} };
  },
};
export const fakeToast = { toast: (text: string) => void toasts.push(text) };

/** Wraps the real `bridgeSend` so that each call is recorded in `sent`. */
export function recordingBridge<B extends { bridgeSend: (c: string, f: Record<string, string>) => unknown }>(
  real: B,
): B {
  return {
    ...real,
    bridgeSend: (command: string, fields: Record<string, string>) => {
      sent.push([command, Object.entries(fields)]);
      return real.bridgeSend(command, fields);
    },
  };
}
