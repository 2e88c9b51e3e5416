// What an operator's action refuses (a mistake of the operator, or a state that does not allow it):
// the terminal tool prints its message without a stack (exit status 2), the console shows it as is.

export class UsageError extends Error {}
