// The current race asked for again ("runners"), so that the board never offers a race that is over:
// when the home screen is shown again, when the game server's board mark changes and after the server
// refused a bet.
import { recordsChanged } from "../model/changes";
import { parseRunners, type RunnersModel } from "../model/records";
import { state } from "../model/state";
import { bridgeFree } from "./background";
import { markAsking } from "./boardMark";
import { bridgeSend } from "./bridge";

let generation = 0;

/** The race as the server described it, without the picks the bet zones made on it. */
const described = (list: readonly RunnersModel[]) => JSON.stringify(list.map(({ selected: _, ...r }) => r));

/** Counts the races the board was given: it changes when a new list of runners replaced the held one. */
export function runnersGeneration(): number {
  return generation;
}

/**
 * Sends "runners"; on "200" with a list that parses and differs from the one held, stores it and has
 * the screens draw again. Gives whether the held list was replaced.
 */
export async function refreshRunners(): Promise<boolean> {
  if (!(await bridgeFree())) return false;
  const answered = markAsking();
  const answer = await bridgeSend("runners", { i: "1" });
  if (answer === false) return false;
  const [status, payload = ""] = answer.split("_____");
  if (status !== "200") return false;
  const list = parseRunners(payload);
  if (list === null) return false;
  // An answer, a race or none: the board is as new as the mark heard before asking.
  answered();
  if (list.length === 0) return false;
  // The same race: the held list stays, with the picks made on it.
  if (described(list) === described(state.parsedRunners)) return false;
  state.parsedRunners = list;
  generation++;
  recordsChanged();
  return true;
}
