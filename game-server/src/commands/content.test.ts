import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands } from "../admin-content.ts";
import { repos } from "../race/game.ts";
import { seedDemoRace } from "../race/seed.ts";
import { openNextRace, recordResult, settleCurrentRace } from "../race/service.ts";
import { seedContent } from "../seed/content.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { CONTENT_TEXTS } from "./content.ts";
import { SESSION_EXPIRED } from "./registry.ts";

const NODE = "node-a";
let env: TestEnv;
let id: string;

beforeEach(async () => {
  env = await testEnv();
  await seedContent(env.store, env.clock.now());
  // The demo race of six runners, on five places, with its predictions and papers.
  let n = 0;
  await seedDemoRace(env.store, {
    runners: 6,
    nbp: 5,
    now: env.clock.now(),
    closesAt: null,
    random: () => {
      n = (n * 7 + 3) % 11;
      return n / 11;
    },
  });
  await env.send(NODE, "ins", {
    prenom: "Diallo",
    nom: "Mariam",
    c: "+223",
    v: "Mali",
    email: "66778899",
    mdp: "abcd",
  });
  id = String((await env.store.players.list())[0].id);
});
afterEach(() => env.close());

const literal = (text: string) => text.replace(/[.?*+^$[\]\\(){}|-]/g, "\\$&");
const papers = async () => JSON.parse((await env.send(NODE, "jh", { i: "1" })).payload);
const paidPaper = async () => (await papers()).find((p: { prix: string }) => p.prix !== "0");

describe("predictions and papers", () => {
  it("lists the predictions with every key as the app reads them", async () => {
    const answer = await env.send(NODE, "prono", { i: "1" });
    expect(answer.status).toBe("200");
    const pronos = JSON.parse(answer.payload);
    expect(pronos.length).toBeGreaterThan(0);
    for (const p of pronos) {
      expect(Object.keys(p).sort()).toEqual(["dt", "id", "logo", "name", "pd", "pronos", "rate"]);
    }
    expect(pronos.some((p: { dt: string; pd: string }) => p.dt !== p.pd)).toBe(true);
  });

  it("lists free and paid papers with their price as text", async () => {
    const list = await papers();
    for (const p of list) {
      expect(Object.keys(p).sort()).toEqual(["id", "j", "name", "prix", "tstp"]);
      expect(p.prix).toMatch(/^\d+$/);
    }
    expect(list.some((p: { prix: string }) => p.prix === "0")).toBe(true);
    expect(list.some((p: { prix: string }) => p.prix !== "0")).toBe(true);
  });

  it("seeds once per store", async () => {
    const before = (await env.store.content.papers()).length;
    expect(before).toBe(1);
    expect(await seedContent(env.store, env.clock.now())).toBe(false);
    expect(await env.store.content.papers()).toHaveLength(before);
  });
});

const pronos = async () => JSON.parse((await env.send(NODE, "prono", { i: "1" })).payload);
const runnersOf = async () => {
  const race = (await repos(env.store).races.current())!;
  return { race, runners: await repos(env.store).races.runners(race.id) };
};
const pageOf = async (file: string) => (await env.store.content.paperByFile(file))!.body ?? "";

async function nextRace() {
  const { runners } = await runnersOf();
  await recordResult(
    env.store,
    runners.slice(0, 5).map((r) => [r.number]),
    [],
  );
  await settleCurrentRace(env.store, 25, env.clock.now());
  return openNextRace(env.store, { runners: 4, nbp: 3, now: env.clock.now(), closesAt: null });
}

function admin(name: string, ...args: string[]) {
  const lines: string[] = [];
  const ctx = { store: env.store, settings: env.settings, print: (l: string) => lines.push(l) };
  return Promise.resolve(adminCommands[name].run(args, ctx)).then(() => lines);
}

describe("the content of the race on the board", () => {
  it("names only the race's runners, and the programme counts them", async () => {
    const { race, runners } = await runnersOf();
    const numbers = new Set(runners.map((r) => String(r.number)));
    for (const p of await pronos()) for (const n of p.pronos.split(" - ")) expect(numbers).toContain(n);
    const files = (await papers()).map((p: { j: string }) => p.j);
    expect(files).toEqual([
      `programme-course-${race.id}.html`,
      `pronostics-experts-course-${race.id}.html`,
      `journal-hippique-course-${race.id}.html`,
      "guide-du-parieur.html",
    ]);
    const programme = await pageOf(files[0]);
    expect(programme).toContain("Six partants");
    expect(programme.match(/<tr><td>/g)).toHaveLength(6);
    for (const r of runners) expect(programme).toContain(`<tr><td>${r.number}</td>`);
    for (const file of files.slice(1, 3)) {
      const page = await pageOf(file);
      for (const m of page.matchAll(/n° (\d+)\)/g)) expect(numbers).toContain(m[1]);
    }
  });

  it("shows no predictions and none of the papers of another race for a race without them", async () => {
    const bought = await paidPaper();
    await env.store.players.credit(Number(id), 1000);
    expect((await env.send(NODE, "doc_link", { id, doc_id: bought.id })).status).toBe("200");
    const race = await nextRace();
    expect(await pronos()).toEqual([]);
    expect((await papers()).map((p: { j: string }) => p.j)).toEqual(["guide-du-parieur.html"]);
    // The paper of the earlier race still opens for its buyer.
    expect((await env.send(NODE, "doc_link", { id, doc_id: bought.id })).payload).toMatch(/___false$/);

    await admin("content:papers", "--tips");
    expect((await pronos()).length).toBeGreaterThan(0);
    const programme = await pageOf(`programme-course-${race.id}.html`);
    expect(programme).toContain("Quatre partants");
    expect(programme.match(/<tr><td>/g)).toHaveLength(4);
  });

  it("takes the operator's predictions for the race's runners only", async () => {
    const { race, runners } = await runnersOf();
    const [a, b, c] = runners.map((r) => r.number);
    await admin("content:prono", "Le Griot du Turf", `${a}-${b}-${c}`, "72");
    expect((await pronos()).at(-1)).toMatchObject({
      name: "Le Griot du Turf",
      pronos: `${a} - ${b} - ${c}`,
      rate: "72",
    });
    await expect(admin("content:prono", "X", `${a}-99`, "50")).rejects.toThrow(
      `race ${race.id} has no runner 99`,
    );
    await expect(admin("content:prono", "X", `${a}-${a}`, "50")).rejects.toThrow("twice");
    await expect(admin("content:prono", "X", `${a}`, "101")).rejects.toThrow("0 to 100");
  });

  it("sells a withdrawn paper no more", async () => {
    const paper = await paidPaper();
    await admin("content:withdraw", paper.id);
    expect((await papers()).some((p: { id: string }) => p.id === paper.id)).toBe(false);
    await env.store.players.credit(Number(id), 1000);
    expect((await env.send(NODE, "doc_link", { id, doc_id: paper.id })).status).toBe(CONTENT_TEXTS.noPaper);
  });
});

describe("doc_link", () => {
  it("charges a paid paper once, then gives its link for free", async () => {
    const paper = await paidPaper();
    const price = Number(paper.prix);
    await env.store.players.credit(Number(id), price + 10);
    const first = await env.send(NODE, "doc_link", { id, doc_id: paper.id });
    const path = `/res/profils/${paper.j}?k=${id}.`;
    expect(first.status).toBe("200");
    expect(first.payload).toMatch(new RegExp(`^${literal(path)}[0-9a-f]{32}___true$`));
    expect((await env.store.players.byId(Number(id)))!.balance).toBe(10);
    const again = await env.send(NODE, "doc_link", { id, doc_id: paper.id });
    expect(again).toEqual({ status: "200", payload: first.payload.replace(/true$/, "false") });
    expect((await env.store.players.byId(Number(id)))!.balance).toBe(10);
  });

  it("refuses a paid paper when the balance is short, and takes nothing", async () => {
    const paper = await paidPaper();
    await env.store.players.credit(Number(id), Number(paper.prix) - 1);
    expect(await env.send(NODE, "doc_link", { id, doc_id: paper.id })).toEqual({
      status: CONTENT_TEXTS.balanceShort,
      payload: "",
    });
    expect((await env.store.players.byId(Number(id)))!.balance).toBe(Number(paper.prix) - 1);
    expect(await env.store.content.hasBought(Number(id), Number(paper.id))).toBe(false);
  });

  it("gives a free paper's link without charging", async () => {
    const free = (await papers()).find((p: { prix: string }) => p.prix === "0");
    expect(await env.send(NODE, "doc_link", { id, doc_id: free.id })).toEqual({
      status: "200",
      payload: `/res/profils/${free.j}___false`,
    });
  });

  it.each([
    ["an unknown paper", () => ({ id, doc_id: "999" }), CONTENT_TEXTS.noPaper],
    ["a player not bound to the node", () => ({ id: "100999", doc_id: "1" }), SESSION_EXPIRED],
  ])("refuses %s", async (_, fields, text) => {
    expect((await env.send(NODE, "doc_link", fields())).status).toBe(text);
  });
});
