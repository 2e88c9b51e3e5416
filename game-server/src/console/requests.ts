// The body of a console action, read field by field into an action of the operator's layer.

import type { ActionRequest } from "../operations/actions.ts";
import { BadRequest } from "./http.ts";

const str = (b: Record<string, unknown>, k: string): string => {
  const v = b[k];
  if (typeof v !== "string" || v.length > 500) throw new BadRequest(`Champ ${k} manquant ou trop long.`);
  return v;
};
const int = (b: Record<string, unknown>, k: string): number => {
  const v = b[k];
  if (typeof v !== "number" || !Number.isSafeInteger(v))
    throw new BadRequest(`Champ ${k} : un nombre entier.`);
  return v;
};
const runners = (b: Record<string, unknown>, k: string): number[] => {
  const v = b[k] ?? [];
  if (!Array.isArray(v) || v.length > 30 || !v.every((n) => Number.isInteger(n) && n > 0 && n < 100))
    throw new BadRequest(`Champ ${k} : des numéros de partants.`);
  return v as number[];
};

export function actionRequest(b: Record<string, unknown>): ActionRequest {
  switch (b.kind) {
    case "credit":
      return {
        kind: "credit",
        playerId: int(b, "playerId"),
        amount: int(b, "amount"),
        reason: str(b, "reason"),
      };
    case "withdrawal-approve":
    case "withdrawal-reject":
      return { kind: b.kind, id: int(b, "id"), reason: str(b, "reason") };
    case "race-open":
    case "race-settle":
      return { kind: b.kind };
    case "race-state": {
      const state = str(b, "state");
      if (state !== "closed" && state !== "paused" && state !== "maintenance")
        throw new BadRequest("État de course inconnu.");
      return { kind: "race-state", state };
    }
    case "race-result":
      return { kind: "race-result", finish: str(b, "finish"), nonRunners: runners(b, "nonRunners") };
    case "operator-create":
    case "operator-role":
      return { kind: b.kind, name: str(b, "name"), role: str(b, "role") };
    case "operator-disable":
      return { kind: "operator-disable", name: str(b, "name"), disabled: b.disabled === true };
    default:
      throw new BadRequest("Action inconnue.");
  }
}
