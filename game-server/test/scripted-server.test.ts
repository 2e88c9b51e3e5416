import { type SignedInClient, signedInClient, startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { get, onChildChanged, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ScriptedServer, startScriptedGameServer } from "./scripted-server.ts";

let hosting: TestHosting;
let client: SignedInClient;
let server: ScriptedServer | undefined;

beforeAll(async () => {
  hosting = await startTestHosting();
  client = await signedInClient(hosting);
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

afterAll(async () => {
  await client?.close();
  await hosting?.close();
});

const node = (rest: string) => ref(client.database, `r/${client.uid}/${rest}`);

/** Writes a request as the app does and resolves with the next change of the answer node. */
async function ask(command: string, fields: Record<string, unknown>): Promise<string> {
  await set(node("z"), { i: "i" });
  const answered = new Promise<string>((resolve) => {
    const stop = onChildChanged(node("z"), (s) => {
      stop();
      resolve(s.val());
    });
  });
  await set(node("p"), { a: command, b: fields });
  return answered;
}

describe("scripted game server", () => {
  it("takes each request, records it and answers from its table", async () => {
    server = startScriptedGameServer({
      hosting,
      answers: {
        config: "200_____[]",
        play: (fields, uid) => `200_____${uid}:${fields.t_jeu}`,
      },
    });
    // Requests as the app writes them (the database's rules let nothing else through).
    expect(await ask("config", { guard: "zr11" })).toBe("200_____[]_____1");
    expect(await ask("play", { id: "7", t_jeu: "1" })).toBe(`200_____${client.uid}:1_____2`);
    expect(await ask("unknown", {})).toBe("200__________3");
    expect(server.requests).toEqual([
      { uid: client.uid, command: "config", fields: { guard: "zr11" } },
      { uid: client.uid, command: "play", fields: { id: "7", t_jeu: "1" } },
      { uid: client.uid, command: "unknown", fields: {} },
    ]);
    expect((await get(node("p"))).exists()).toBe(false);
  });

  it("changes the answer node even when the same answer comes twice", async () => {
    server = startScriptedGameServer({ hosting, answers: { zrv: "300_____old" } });
    const first = await ask("zrv", { v: "1" });
    const second = await ask("zrv", { v: "1" });
    expect(first.split("_____").slice(0, 2)).toEqual(["300", "old"]);
    expect(second).not.toBe(first);
    expect((await server.waitForRequest("zrv")).fields).toEqual({ v: "1" });
    expect((await server.waitForRequest("zrv")).fields).toEqual({ v: "1" });
  });

  it("takes but never answers a command so marked, and answers one changed later", async () => {
    server = startScriptedGameServer({ hosting, answers: { login: { never: true } } });
    await set(node("p"), { a: "login", b: { c: "70000000" } });
    expect(await server.waitForRequest("login")).toMatchObject({ fields: { c: "70000000" } });
    expect((await get(node("p"))).exists()).toBe(false);
    expect((await get(node("z/i"))).val()).not.toMatch(/^200/);
    server.setAnswer("login", { answer: "401_____no", delayMs: 20 });
    expect(await ask("login", { c: "1" })).toMatch(/^401_____no_____\d+$/);
  });

  it("leaves requests in the node while not taking, then takes them", async () => {
    server = startScriptedGameServer({ hosting, take: false, answers: { bets: "200_____[]" } });
    await set(node("z"), { i: "i" });
    await set(node("p"), { a: "bets", b: { id: "3" } });
    expect((await server.waitForRequest("bets")).fields).toEqual({ id: "3" });
    expect((await get(node("p"))).val()).toEqual({ a: "bets", b: { id: "3" } });
    const answered = new Promise((resolve) => {
      const stop = onChildChanged(node("z"), (s) => {
        stop();
        resolve(s.val());
      });
    });
    server.setTaking(true);
    expect(await answered).toMatch(/^200_____\[\]_____\d+$/);
    expect((await get(node("p"))).exists()).toBe(false);
    expect(server.requests.map((r) => r.command)).toEqual(["bets"]);
  });
});
