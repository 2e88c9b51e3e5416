// @vitest-environment node
// The hosting layer's withdrawal against a real local hosting: it removes a value only while it is the
// one expected, and against a game server's take of the same request exactly one of them wins.
import { type AdminDatabase, adminDatabase, type TestHosting } from "@zr/hosting/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHosting, stopHosting } from "../testing/stack";
import { dbRemoveIfHolds, dbSet, signInAnonymous } from "./hosting";

let hosting: TestHosting;
let admin: AdminDatabase;
let uid: string;

beforeAll(async () => {
  hosting = await startHosting();
  admin = adminDatabase(hosting);
  uid = await signInAnonymous();
});

afterAll(async () => {
  await admin.close();
  await stopHosting(hosting);
});

const request = { a: "play", b: { id: "100001", p: "250" } };
const held = async () => (await admin.database.ref(`r/${uid}/p`).get()).val();

describe("dbRemoveIfHolds", () => {
  it.each([
    ["the request written by this client", request, true, null],
    ["the same request written by another party", { b: { p: "250", id: "100001" }, a: "play" }, true, null],
    ["nothing", null, false, null],
    [
      "another request",
      { a: "play", b: { id: "100001", p: "300" } },
      false,
      { a: "play", b: { id: "100001", p: "300" } },
    ],
  ])("with %s in the node", async (_n, before, removed, after) => {
    await admin.database.ref(`r/${uid}/p`).set(before);
    expect(await dbRemoveIfHolds(`r/${uid}/p`, request)).toBe(removed);
    expect(await held()).toEqual(after);
  });

  it("a request without fields is the same as the one kept without its empty map", async () => {
    await dbSet(`r/${uid}/p`, { a: "zrv", b: {} });
    expect(await dbRemoveIfHolds(`r/${uid}/p`, { a: "zrv", b: {} })).toBe(true);
    expect(await held()).toBeNull();
  });

  it("racing a server's take of the same request: exactly one of them gets it, each time", async () => {
    // The server's take, as a game server makes it: it follows the node, and takes with a transaction
    // that empties the request node while it holds a request.
    const node = admin.database.ref(`r/${uid}`);
    const follow = node.on("value", () => {});
    const take = async () => {
      let got = false;
      await admin.database.ref(`r/${uid}/p`).transaction((now) => {
        got = now !== null;
        return now === null ? undefined : null;
      });
      return got;
    };
    for (let round = 0; round < 20; round++) {
      const mine = { ...request, b: { ...request.b, t: String(round) } };
      await dbSet(`r/${uid}/p`, mine);
      // Each starts first in turn.
      const [withdrawn, taken] =
        round % 2 === 0
          ? await Promise.all([dbRemoveIfHolds(`r/${uid}/p`, mine), take()])
          : await Promise.all([take(), dbRemoveIfHolds(`r/${uid}/p`, mine)]).then(([t, w]) => [w, t]);
      expect([withdrawn, taken].filter(Boolean), `round ${round}`).toHaveLength(1);
      expect(await held()).toBeNull();
    }
    node.off("value", follow);
  });
});
