// Settings of races and settlement, read from the environment with their defaults.

export interface RaceSettings {
  /** Share of each pool kept before the winners share the rest, in percent. */
  takeoutPercent: number;
  /** Whether the race clock runs the races by itself. */
  clock: boolean;
  /** How long a race stays open for bets, in seconds. */
  openSeconds: number;
  /** Pause between the close of a race and its result, in seconds. */
  runSeconds: number;
  /** Number of runners of each new race. */
  runners: number;
  /** Number of places of each new race (3, 4 or 5). */
  nbp: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

export function loadRaceSettings(
  env: Env = process.env,
  overrides: Partial<RaceSettings> = {},
): RaceSettings {
  return {
    takeoutPercent: int(env, "GAME_TAKEOUT_PERCENT", 25, 0, 99),
    clock: (env.GAME_RACE_CLOCK ?? "on") !== "off",
    openSeconds: int(env, "GAME_RACE_OPEN_SECONDS", 900, 1, 7 * 24 * 3600),
    runSeconds: int(env, "GAME_RACE_RUN_SECONDS", 60, 0, 24 * 3600),
    runners: int(env, "GAME_RACE_RUNNERS", 12, 4, 20),
    nbp: int(env, "GAME_RACE_PLACES", 3, 3, 5),
    ...overrides,
  };
}
