import { describe, expect, it } from "vitest";
import { paperKey, paperKeyPlayer } from "./paper-keys.ts";

describe("paper keys", () => {
  const key = paperKey("s1", 100001, 3);
  it.each([
    ["the key itself", key, "s1", 3, 100001],
    ["another paper", key, "s1", 4, undefined],
    ["another secret", key, "s2", 3, undefined],
    ["another player", key.replace("100001", "100002"), "s1", 3, undefined],
    ["a cut key", key.slice(0, -1), "s1", 3, undefined],
    ["no key", "", "s1", 3, undefined],
  ])("%s", (_, given, secret, paper, player) => {
    expect(paperKeyPlayer(secret, given, paper)).toBe(player);
  });
});
