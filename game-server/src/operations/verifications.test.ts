import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPlayer } from "../race/fixtures.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { documentsDir, keepDocument } from "../verification/documents.ts";
import { type Actor, act } from "./actions.ts";
import { latestActions } from "./record.ts";
import { documentPhoto, photoBytes, verificationList } from "./verifications.ts";

let env: TestEnv;
let playerId: number;
beforeEach(async () => {
  env = await testEnv();
  playerId = Number(await addPlayer(env.store, "node-id", 0));
});
afterEach(() => env.close());

const T0 = Date.UTC(2027, 0, 2, 10);
const support: Actor = { name: "sam", role: "support" };
const deps = () => ({ store: env.store, settings: env.settings, log: () => {} });
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const sent = (at = T0) => keepDocument(env.store, env.dir, playerId, "passeport", png(4096), at);

describe("an ID document's verdict through the console", () => {
  it("approving verifies the player, on the record, and is taken once", async () => {
    const doc = await sent();
    expect(await verificationList(env.store, "pending")).toEqual([
      expect.objectContaining({ id: doc.id, playerId, kindName: "Passeport", size: 4096, reason: null }),
    ]);
    await act(deps(), support, { kind: "id-approve", id: doc.id }, T0 + 1);
    expect((await env.store.players.byId(playerId))?.accountVerified).toBe(true);
    expect(await verificationList(env.store, "approved")).toEqual([
      expect.objectContaining({ id: doc.id, decidedAt: T0 + 1 }),
    ]);
    await expect(
      act(deps(), support, { kind: "id-reject", id: doc.id, reason: "floue" }, T0 + 2),
    ).rejects.toThrow(`La pièce ${doc.id} n'est plus en attente (approuvée).`);
    expect((await latestActions(env.store)).map((a) => [a.operator, a.action, a.target])).toEqual([
      ["sam", "id-approve", `pièce ${doc.id}`],
    ]);
  });

  it.each([
    ["no reason", "", /motif du refus/],
    ["a reason too short", " ab ", /motif du refus/],
    ["a reason too long", "x".repeat(301), /300 caractères au plus/],
  ])("refuses a rejection with %s, recording nothing", async (_, reason, message) => {
    const doc = await sent();
    await expect(act(deps(), support, { kind: "id-reject", id: doc.id, reason }, T0)).rejects.toThrow(
      message,
    );
    expect((await env.store.idDocuments.byId(doc.id))?.state).toBe("pending");
    expect(await latestActions(env.store)).toEqual([]);
  });

  it("keeps the reason of a rejection for the player, and leaves the account unverified", async () => {
    const doc = await sent();
    await act(deps(), support, { kind: "id-reject", id: doc.id, reason: "  Photo floue  " }, T0 + 1);
    expect(await env.store.idDocuments.byId(doc.id)).toMatchObject({
      state: "rejected",
      reason: "Photo floue",
    });
    expect((await env.store.players.byId(playerId))?.accountVerified).toBe(false);
    expect((await latestActions(env.store))[0]).toMatchObject({ action: "id-reject", reason: "Photo floue" });
  });

  it("refuses an unknown document, recording nothing", async () => {
    await expect(act(deps(), support, { kind: "id-approve", id: 4242 }, T0)).rejects.toThrow(
      "Aucune pièce 4242.",
    );
    expect(await latestActions(env.store)).toEqual([]);
  });
});

describe("a document's photo", () => {
  it("is the file the store names, only inside the documents' folder", async () => {
    const doc = await sent();
    expect(await photoBytes(env.store, env.dir, doc.id)).toEqual({
      mime: "image/png",
      bytes: png(4096),
      playerId,
    });
    // Rows whose file name leads elsewhere: a path out of the folder, a link out of it.
    writeFileSync(join(env.dir, "secret.png"), png(4096));
    symlinkSync(join(env.dir, "secret.png"), join(documentsDir(env.dir), "link.png"));
    for (const file of ["../secret.png", "link.png", "/etc/passwd", ""]) {
      const { document } = await env.store.idDocuments.add({
        playerId,
        kind: "cni",
        file,
        mime: "image/png",
        size: 4096,
        sentAt: T0 + 1,
      });
      expect((await documentPhoto(env.store, env.dir, document.id)).file).toBeUndefined();
      await expect(photoBytes(env.store, env.dir, document.id)).rejects.toThrow(/n'est plus gardée/);
    }
    await expect(photoBytes(env.store, env.dir, 9999)).rejects.toThrow("Aucune pièce 9999.");
  });
});
