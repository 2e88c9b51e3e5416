// The rows of the configuration the game server sent ("config"), read by number.

import { textOf } from "../model/records";
import { state } from "../model/state";

/**
 * Configuration row `n` as text (the `config_value` of entry n of `configData`). A row the
 * configuration does not have gives the empty text.
 */
export function configRow(n: number): string {
  const row = state.configData[n];
  return row === undefined ? "" : textOf(row.config_value);
}
