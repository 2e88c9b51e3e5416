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

/** Runners as a list of numbers, or as the terminal writes them ("4-1-6"). */
const runnerList = (b: Record<string, unknown>, k: string): number[] => {
  const v = b[k];
  if (typeof v === "string") {
    if (!/^\d{1,2}(-\d{1,2}){0,29}$/.test(v.trim()))
      throw new BadRequest(`Champ ${k} : des numéros de partants séparés par « - ».`);
    return v.trim().split("-").map(Number);
  }
  return runners(b, k);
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
    case "race-correct":
      return {
        kind: "race-correct",
        finish: str(b, "finish"),
        nonRunners: runners(b, "nonRunners"),
        ...(b.raceId === undefined ? {} : { raceId: int(b, "raceId") }),
      };
    case "id-approve":
      return { kind: "id-approve", id: int(b, "id") };
    case "id-reject":
      return { kind: "id-reject", id: int(b, "id"), reason: str(b, "reason") };
    case "content-prono":
      return {
        kind: "content-prono",
        tipster: str(b, "tipster"),
        runners: runnerList(b, "runners"),
        rate: int(b, "rate"),
      };
    case "content-prono-remove":
      return { kind: "content-prono-remove", tipster: str(b, "tipster") };
    case "operator-create":
    case "operator-role":
      return { kind: b.kind, name: str(b, "name"), role: str(b, "role") };
    case "operator-disable":
      return { kind: "operator-disable", name: str(b, "name"), disabled: b.disabled === true };
    default:
      throw new BadRequest("Action inconnue.");
  }
}
