import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
    expect(await seedContent(env.store, env.clock.now())).toBe(false);
    expect(await env.store.content.papers()).toHaveLength(before);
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
