// The logged-in player's record asked for again, with the saved login line ("autologin"), so that what
// the operator changed on the account (its verification) reaches the screens without a new start.
import { recordsChanged } from "../model/changes";
import { parseUser, textOf } from "../model/records";
import { state } from "../model/state";
import { bridgeFree } from "./background";
import { bridgeSend } from "./bridge";

/**
 * Sends "autologin" with the saved line; on "200" with the same player, replaces the held record and
 * has the screens draw again. Gives whether the record was replaced. A saved line of fewer than three
 * parts, or no player held, sends nothing.
 */
export async function askPlayer(): Promise<boolean> {
  const held = state.userData[0];
  const parts = state.savedCredentials.split("__");
  if (!held || parts.length < 3) return false;
  if (!(await bridgeFree())) return false;
  const answer = await bridgeSend("autologin", { e1: parts[0], e2: parts[1], e3: parts[2] });
  if (answer === false) return false;
  const [status, payload = ""] = answer.split("_____");
  if (status !== "200") return false;
  const users = parseUser(payload);
  // Another player's record (the line was changed meanwhile) is not taken for this session.
  if (!users?.[0] || textOf(users[0].id) !== textOf(held.id)) return false;
  state.userData = users;
  recordsChanged();
  return true;
}
