import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommands } from "../admin-verification.ts";
import { userRecord } from "../commands/accounts.ts";
import { systemClock } from "../commands/registry.ts";
import { type GameServer, startGameServer } from "../index.ts";
import { decide } from "../intake.ts";
import type { Player } from "../store/players.ts";
import { testStoreUrl } from "../test-env.ts";
import { documentsDir, ID_DOCUMENT_TEXTS } from "../verification/documents.ts";
import { esc } from "./html.ts";
import { VERIFICATION_TEXTS } from "./verification.ts";

let dir: string;
let game: GameServer;
let serial = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-verification-"));
  game = await startGameServer({
    env: {},
    settings: {
      dataDir: dir,
      storeUrl: testStoreUrl(dir),
      httpPort: 0,
      httpsPort: 0,
      support: {
        phone: "+226 70 00 00 01",
        whatsapp: "+226 70 00 00 02",
        email: "aide@zr.bf",
        hours: "8 h-20 h",
      },
    },
    log: () => {},
    intake: false,
  });
});
afterAll(async () => {
  await game.close();
  rmSync(dir, { recursive: true, force: true });
});

const env = () => ({
  store: game.store,
  settings: game.settings,
  sms: game.sms,
  clock: systemClock,
  log: () => {},
});

/** A player logged in from a node of their own, and the verification address that node was given. */
async function loggedIn(): Promise<{ player: Player; node: string; address: string }> {
  serial += 1;
  const node = `node-${serial}`;
  const player = await game.store.tx(() =>
    game.store.players.create({
      uuid: String(50000000 + serial),
      firstname: "Awa",
      lastname: "Ouédraogo",
      dialCode: "+226",
      number: `7000${String(serial).padStart(4, "0")}`,
      country: "",
      passwordHash: "scrypt$x",
      createdAt: 0,
    }),
  );
  await game.store.sessions.bind(node, player.id, 0);
  const { answer } = await decide(node, { a: "config", b: { guard: "zr11" } }, env());
  const row10 = JSON.parse(answer.payload)[10].config_value as string;
  return { player, node, address: row10 + player.number };
}

/** Bytes that begin as a PNG does, of the given size. */
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);

async function send(address: string, photo: Buffer, name: string, kind = "cni") {
  const form = new FormData();
  if (kind) form.set("kind", kind);
  form.set("photo", new Blob([new Uint8Array(photo)], { type: "image/png" }), name);
  const res = await fetch(address, { method: "POST", body: form, redirect: "manual" });
  return { status: res.status, body: await res.text(), location: res.headers.get("location") };
}

/** The player's record as the log-in answers give it to the app. */
const record = async (player: Player) => userRecord((await game.store.players.byId(player.id))!, env());

function adminRun(name: string, ...args: string[]) {
  const lines: string[] = [];
  const run = adminCommands[name].run(args, {
    store: game.store,
    settings: game.settings,
    print: (l) => lines.push(l),
  });
  return Promise.resolve(run).then(() => lines);
}

describe("the verification page", () => {
  it("knows the player only from the address signed for their installation and their number", async () => {
    const { player, address } = await loggedIn();
    const other = await loggedIn();
    const own = await fetch(address);
    expect(own.status).toBe(200);
    const body = await own.text();
    expect(body).toContain(`+226 ${player.number}`);
    expect(body).toContain('type="file"');
    expect(body).toContain('href="tel:+22670000001"');
    expect(body).toContain('href="https://wa.me/22670000002"');
    const forged = address.replace(/v=node-\d+\./, `v=${other.node}.`);
    for (const wrong of [
      address.replace(/numero=\d+$/, `numero=${other.player.number}`),
      forged,
      address.replace(/v=[^&]+/, "v="),
      `${game.settings.publicUrl}/app/verification.html?numero=${player.number}`,
    ]) {
      const res = await fetch(wrong);
      expect(res.status, wrong).toBe(403);
      expect(await res.text()).toContain(esc(VERIFICATION_TEXTS.unknown));
    }
  });

  it("keeps a photo outside the pages, readable by the server alone, and shows it waiting", async () => {
    const { player, address } = await loggedIn();
    const sent = await send(address, png(4096), "carte.png");
    expect(sent.status).toBe(303);
    const doc = (await game.store.idDocuments.latest(player.id))!;
    expect(doc).toMatchObject({ state: "pending", kind: "cni", mime: "image/png", size: 4096 });
    const file = join(documentsDir(dir), doc.file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await fetch(`${game.settings.publicUrl}/id-documents/${doc.file}`)).status).toBe(404);
    expect(await (await fetch(`${game.settings.publicUrl}${sent.location}`)).text()).toContain(
      esc(VERIFICATION_TEXTS.pending),
    );

    // A second photo replaces the one still waiting; its file goes.
    expect((await send(address, png(5000), "autre.png", "passeport")).status).toBe(303);
    const mine = readdirSync(documentsDir(dir)).filter((f) => f.startsWith(`${player.id}-`));
    expect(mine).toHaveLength(1);
    expect((await game.store.idDocuments.latest(player.id))!.kind).toBe("passeport");
  });

  it.each([
    [
      "a text file named as a photo",
      Buffer.from("<html>".repeat(1000)),
      "carte.png",
      "cni",
      ID_DOCUMENT_TEXTS.notImage,
    ],
    ["a tiny picture", png(500), "carte.png", "cni", ID_DOCUMENT_TEXTS.tooSmall],
    ["a picture over 5 MB", png(5 * 1024 * 1024 + 1), "carte.png", "cni", ID_DOCUMENT_TEXTS.tooLarge],
    ["no kind of document", png(4096), "carte.png", "", ID_DOCUMENT_TEXTS.noKind],
    ["an unknown kind", png(4096), "carte.png", "visa", ID_DOCUMENT_TEXTS.noKind],
  ])("refuses %s in French and keeps nothing", async (_what, photo, name, kind, text) => {
    const { player, address } = await loggedIn();
    const sent = await send(address, photo, name, kind);
    expect(sent.status).toBeGreaterThanOrEqual(400);
    expect(sent.body).toContain(esc(text));
    expect(await game.store.idDocuments.latest(player.id)).toBeUndefined();
  });

  it("takes five photos a day from one player", async () => {
    const { address } = await loggedIn();
    for (let i = 0; i < 5; i++) expect((await send(address, png(3000), "p.png")).status).toBe(303);
    expect((await send(address, png(3000), "p.png")).body).toContain(esc(ID_DOCUMENT_TEXTS.tooMany));
  });

  it("shows the operator's verdict: a refusal with its reason, an approval that lets the account withdraw", async () => {
    const { player, address } = await loggedIn();
    await send(address, png(4096), "carte.png");
    const first = (await game.store.idDocuments.latest(player.id))!;
    expect((await adminRun("id:list")).join("\n")).toMatch(new RegExp(`${first.id}\\s+${player.id}\\s+`));
    await adminRun("id:reject", String(first.id), "Photo", "floue");
    expect(await (await fetch(address)).text()).toContain(`${esc(VERIFICATION_TEXTS.rejected)} Photo floue`);
    await expect(adminRun("id:approve", String(first.id))).rejects.toThrow("not waiting");

    await send(address, png(4096), "nette.png");
    const second = (await game.store.idDocuments.latest(player.id))!;
    expect((await adminRun("id:view", String(second.id)))[0]).toContain(join(documentsDir(dir), second.file));
    expect((await record(player)).account_verification_required).toBe("1");
    await adminRun("id:approve", String(second.id));
    const after = await record(player);
    expect([after.account_verified, after.account_verification_required]).toEqual(["1", "0"]);
    expect(await (await fetch(address)).text()).toContain(esc(VERIFICATION_TEXTS.verified));
    expect((await send(address, png(4096), "encore.png")).body).toContain(esc(VERIFICATION_TEXTS.verified));
    expect((await game.store.idDocuments.latest(player.id))!.id).toBe(second.id);
  });
});

describe("the help page", () => {
  it("names what the menu has and gives the service desk's contacts", async () => {
    const body = await (await fetch(`${game.settings.publicUrl}/app/aide.html`)).text();
    expect(body).not.toContain("Ouvrez « Dépôt »");
    expect(body).toContain("ouvrez « Mon compte » et touchez « Dépôt »");
    expect(body).toContain('href="tel:+22670000001"');
    expect(body).toContain('href="https://wa.me/22670000002"');
    expect(body).toContain('href="mailto:aide@zr.bf"');
    expect(body).toContain("Horaires : 8 h-20 h");
  });
});
