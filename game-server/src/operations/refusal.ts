// What an operator's action refuses (a mistake of the operator, or a state that does not allow it):
// the terminal tool prints its message without a stack (exit status 2), the console shows it as is.

export class UsageError extends Error {}

/**
 * A refusal of a check the console and the terminal tool share: the console shows the French text,
 * the tool prints the words it has always printed.
 */
export class SharedRefusal extends UsageError {
  constructor(
    french: string,
    readonly terminal: string,
  ) {
    super(french);
  }
}

/** Runs a shared operation for the terminal tool: its refusals in the tool's own words. */
export async function inTerminal<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof SharedRefusal) throw new UsageError(err.terminal);
    throw err;
  }
}
