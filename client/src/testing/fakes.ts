// Recordings of the toasts and of the requests as the screens hand them to the bridge, for the
// screens' tests (their `vi.mock` factories load them). Imports nothing, so that the mocks that load
// it cannot wait on the modules they replace.

export const toasts: string[] = [];
/**
 * Each request as the screen handed it to the bridge, its fields in their order (the database does
 * not keep the order of keys, so the game server cannot see it).
 */
export const sent: [string, [string, string][]][] = [];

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
