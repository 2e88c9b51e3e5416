import { describe, expect, it } from "vitest";
import { placesProblem } from "./placeEntry";

describe("placesProblem", () => {
  it.each<[string, string[], string | null]>([
    ["every place its own runner", ["4", "11", "2"], null],
    ["free places left empty", ["4", "", ""], null],
    ["the last runner", ["12", "1", "2"], null],
    ["a runner past the race's", ["15", "1", "2"], "Partant 15 inconnu : cette course compte 12 partants."],
    ["runner 0", ["0", "1", "2"], "Partant 0 inconnu : cette course compte 12 partants."],
    ["a runner typed twice", ["3", "", "3"], "Partant 3 déjà placé : chaque partant ne compte qu'une fois."],
    [
      "the same runner written two ways",
      ["3", "03", ""],
      "Partant 3 déjà placé : chaque partant ne compte qu'une fois.",
    ],
    ["no number", ["3", "x", ""], "« x » n'est pas un numéro de partant."],
  ])("%s", (_n, places, problem) => {
    expect(placesProblem(places, 12)).toBe(problem);
  });
});
