import { describe, expect, it } from "vitest";
import type { Player } from "../store/players.ts";
import { customerOf } from "./deposits.ts";

const player = {
  firstname: "Awa",
  lastname: "Ouédraogo",
  dialCode: "+226",
  number: "70112233",
  country: "Burkina Faso",
} as Player;

describe("the player as the provider's customer", () => {
  it.each([
    ["the player's own number", undefined, "+22670112233", "bf"],
    ["a wallet number typed without dial code", "76 55 44 33", "+22676554433", "bf"],
    ["a wallet number of another country", "+2250701020304", "+2250701020304", "ci"],
    ["a number no country has: the player's own country", "+999123", "+999123", "bf"],
  ])("%s", (_name, typed, phone, country) => {
    expect(customerOf(player, typed)).toEqual({ firstname: "Awa", lastname: "Ouédraogo", phone, country });
  });
});
