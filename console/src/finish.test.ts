import { describe, expect, it } from "vitest";
import { checkFinish, checkNonRunners } from "./finish.ts";

describe("a finish as the operator writes it", () => {
  it.each([
    ["1-2-3", "1-2-3"],
    ["1=2-3", "1=2-3"],
    [" 4 - 11=2 - 9 ", "4-11=2-9"],
    ["12=1=5", "12=1=5"],
  ])("takes %j as %j", (text, value) => {
    expect(checkFinish(text, 12)).toEqual({ ok: true, value });
  });

  it.each([
    ["", /les numéros séparés par « - »/],
    ["1--2", /les numéros séparés par « - »/],
    ["1-2-", /les numéros séparés par « - »/],
    ["=1-2", /les numéros séparés par « - »/],
    ["1,2,3", /les numéros séparés par « - »/],
    ["1-2-123", /les numéros séparés par « - »/],
    ["1-2=2-3", /Le numéro 2 est écrit deux fois/],
    ["0-1-2", /Le numéro 0 n'est pas un partant/],
    ["1-2-13", /Le numéro 13 n'est pas un partant de cette course \(1 à 12\)/],
  ])("refuses %j", (text, error) => {
    const r = checkFinish(text, 12);
    expect(r.ok).toBe(false);
    expect(r.ok ? "" : r.error).toMatch(error);
  });
});

describe("non-runners", () => {
  it.each([
    ["", "1-2-3", { ok: true, value: [] }],
    ["7-8", "1-2-3", { ok: true, value: [7, 8] }],
    ["7 - 7", "1-2-3", { ok: true, value: [7] }],
    ["7=8", "1-2-3", { ok: false, error: expect.stringMatching(/séparés par « - »/) }],
    ["2", "1=2-3", { ok: false, error: expect.stringMatching(/à la fois à l'arrivée et non-partant/) }],
    ["14", "1-2-3", { ok: false, error: expect.stringMatching(/Le numéro 14 n'est pas un partant/) }],
  ])("%j beside the finish %j", (text, finish, expected) => {
    expect(checkNonRunners(text, finish, 12)).toEqual(expected);
  });
});
