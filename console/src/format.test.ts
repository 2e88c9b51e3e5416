import { describe, expect, it } from "vitest";
import { actionText, alarmText } from "./format.ts";

describe("the record's words", () => {
  it.each([
    ["race-result", "saisie du résultat"],
    ["credit:asked", "crédit ou débit (demandée, en attente d'un second opérateur)"],
    ["withdrawal-approve:refused", "approbation de retrait (refusée par le second opérateur)"],
    ["id-view", "pièce d'identité consultée"],
    ["operator:create", "création d'opérateur"],
    // A kind a newer server records shows as it is, never as nothing.
    ["payout-retry", "payout-retry"],
    ["credit:later", "crédit ou débit (later)"],
  ])("writes %s as « %s »", (action, text) => {
    expect(actionText(action)).toBe(text);
  });

  it.each([
    ["registrations", "inscriptions"],
    ["taken-numbers", "numéros déjà pris"],
    ["new-alarm", "new-alarm"],
  ])("names the alarm %s « %s »", (alarm, text) => {
    expect(alarmText(alarm)).toBe(text);
  });
});
