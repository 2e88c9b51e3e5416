// The requests that move money (a bet, a paid generation, a paid paper, a deposit, a withdrawal, a
// deletion of a record): with no connection known, nothing is sent and the player is told so, instead
// of waiting for an answer that cannot come and then doubting whether the operation went through.
import { knownOffline } from "../platform/connection";
import { toast } from "../platform/toast";
import { bridgeSend } from "./bridge";

export const OFFLINE_TEXTS = {
  play: "Pas de connexion : pari non envoyé.",
  generate_combine: "Pas de connexion : génération non envoyée.",
  doc_link: "Pas de connexion : journal non ouvert.",
  deposit: "Pas de connexion : dépôt non envoyé.",
  account: "Pas de connexion : retrait non envoyé.",
  delete_bet: "Pas de connexion : suppression non envoyée.",
  delete_transaction: "Pas de connexion : suppression non envoyée.",
} as const;

export type MoneyCommand = keyof typeof OFFLINE_TEXTS;

/**
 * When the phone is known to have no connection, tells the player that `command` is not sent and gives
 * true; a screen calls it before it empties what the player typed, so that nothing typed is lost.
 */
export function refusedOffline(command: MoneyCommand): boolean {
  if (!knownOffline()) return false;
  toast(OFFLINE_TEXTS[command], "long");
  return true;
}

/**
 * `bridgeSend` for a money action, unless the phone is known to have no connection: then nothing is
 * sent, the player reads why, and the call gives false like any request that did not go through.
 */
export function sendMoneyAction(
  command: MoneyCommand,
  fields: Record<string, string>,
): Promise<string | false> {
  if (refusedOffline(command)) return Promise.resolve(false);
  return bridgeSend(command, fields);
}
