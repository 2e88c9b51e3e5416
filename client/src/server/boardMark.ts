// The game server's board mark (`board`, beside the installations' nodes): a short value it rewrites
// when the current race as the board shows it changes. What the app knows of it: the value last heard
// while home listens to it, and the value it had when the race held now was asked for. A mark heard
// that differs from the latter means the board may be behind the race.

/** Where the game server keeps the mark. */
export const BOARD_MARK_PATH = "board";

const mark = {
  /** Listening now, and what was last heard (null: the game server keeps no mark). */
  live: false,
  heard: null as string | null,
  /** The mark heard, while listening, when the race held now was asked for; undefined when unknown. */
  atAsk: undefined as string | null | undefined,
};

/** A value heard at `board`: any value but null counts, compared as its text. */
export function markHeard(value: unknown): void {
  mark.live = true;
  mark.heard = value === null || value === undefined ? null : JSON.stringify(value);
}

/** Not listening any longer: what is heard from now on may be older or newer than the board. */
export function markLost(): void {
  mark.live = false;
}

/** Whether the game server keeps a mark, as last heard while listening. */
export function markKept(): boolean {
  return mark.live && mark.heard !== null;
}

/** The mark as last heard (null: none), to tell a new one from the one in hand. */
export function markNow(): string | null {
  return mark.heard;
}

/**
 * Called as "runners" is sent: gives the function to call once it is answered with a race. The race
 * it gives is at least as new as the mark heard before it was sent; a race asked for while not
 * listening is of a time no mark tells.
 */
export function markAsking(): () => void {
  const asked = mark.live ? mark.heard : undefined;
  return () => {
    mark.atAsk = asked;
  };
}

/**
 * The race held came from a request that did not go through here (the start's own "runners"): no mark
 * tells how new it is.
 */
export function markUnknown(): void {
  mark.atAsk = undefined;
}

/** A mark is heard that the race held was not asked for under: the board may be behind. */
export function markNews(): boolean {
  return markKept() && mark.heard !== mark.atAsk;
}

/** Forgets everything (tests). */
export function resetBoardMark(): void {
  Object.assign(mark, { live: false, heard: null, atAsk: undefined });
}
