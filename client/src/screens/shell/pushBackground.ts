/** Receives a push message while the app is not shown; there is nothing to do with it. */
export async function pushBackgroundHandler(_message: unknown): Promise<void> {}
