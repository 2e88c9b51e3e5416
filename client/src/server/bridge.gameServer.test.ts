// @vitest-environment node
// The bridge against the real game server, with the app's connection to the hosting running through a
// relay that can stall it (nothing passes either way while the SDK still believes it is connected, as
// on a mobile network): each money command stalled at each point of its way, then retried as a
// player does, must take effect exactly once, and the player must have been told the truth. Also the
// database writes one request costs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type AdminDatabase,
  adminDatabase,
  type StallRelay,
  startStallRelay,
  startTestHosting,
  type TestHosting,
} from "@zr/hosting/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type GameServer, startGameServer } from "../../../game-server/src/index";
import { accountCommands } from "../../../game-server/src/operator";
import { repos } from "../../../game-server/src/race/game";
import { type JHModel, parseConfig, parseJHs, parseUser, textOf } from "../model/records";
import { state } from "../model/state";
import { buildSettings } from "../platform/buildSettings";
import { closeHosting, emulatorHostingConfig, initHosting, signInAnonymous } from "../platform/hosting";
import { watchProtocol } from "../testing/protocolLog";
import { bridgeOptions, bridgeSend, FAILURE_MESSAGE, UNCERTAIN_MESSAGE } from "./bridge";
import { configRow } from "./configRows";
import { abStateOf, totalAmount1 } from "./stakes";

const toast = vi.hoisted(() => vi.fn());
vi.mock("../platform/toast", () => ({ toast }));

const TIMEOUT_MS = 250;
const GRACE_MS = 500;

let hosting: TestHosting;
let relay: StallRelay;
let game: GameServer;
let admin: AdminDatabase;
let dir: string;
const realWait = bridgeOptions.wait;

beforeAll(async () => {
  hosting = await startTestHosting();
  relay = await startStallRelay(hosting);
  dir = mkdtempSync(join(tmpdir(), "zr-bridge-"));
  game = await startGameServer({
    // Every case registers a player of its own from this one installation.
    env: {
      GAME_RACE_CLOCK: "off",
      GAME_RACE_PLACES: "3",
      GAME_RACE_RUNNERS: "12",
      GAME_REGISTRATIONS_PER_NODE: "1000",
      GAME_CODE_REQUESTS_PER_NODE: "1000",
    },
    settings: { dataDir: dir, databaseUrl: hosting.databaseURL, httpPort: 0, httpsPort: 0 },
    log: () => {},
  });
  admin = adminDatabase(hosting);
  // The app reaches the hosting (database and sign-in) only through the relay.
  await initHosting(emulatorHostingConfig(relay.origin));
  Object.assign(state, { requestPending: 2, bridgeBusy: false, configData: [], userData: [] });
  state.nodeUid = await signInAnonymous();
  bridgeOptions.wait = async () => {};
  bridgeOptions.timeoutMs = 5000;
  const config = parseConfig((await answer("config", { guard: buildSettings.guard }))[1]);
  state.configData = config ?? [];
  state.parsedJHs = parseJHs((await answer("jh", { i: "1" }))[1]) ?? [];
  // Bets are taken on the race the installation was shown.
  expect((await answer("runners", { i: "1" }))[0]).toBe("200");
});

afterAll(async () => {
  bridgeOptions.wait = realWait;
  relay?.release();
  await closeHosting();
  await admin?.close();
  await game?.close();
  await relay?.close();
  await hosting?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  toast.mockClear();
  bridgeOptions.timeoutMs = TIMEOUT_MS;
  bridgeOptions.graceMs = GRACE_MS;
});

afterEach(() => {
  relay.release();
  bridgeOptions.timeoutMs = 5000;
});

/** Status and payload of an answer; the bridge must have given one. */
async function answer(command: string, fields: Record<string, string>): Promise<[string, string]> {
  const given = await bridgeSend(command, fields);
  if (given === false)
    throw new Error(`"${command}" got no answer (toasts: ${JSON.stringify(toast.mock.calls)})`);
  const [status, payload = ""] = given.split("_____");
  return [status, payload];
}

const run = async (name: string, ...args: string[]) =>
  accountCommands[name].run(args, { store: game.store, settings: game.settings, print: () => {} });

let players = 0;

/** A confirmed, verified player with 20,000 francs; gives its id. */
async function newPlayer(): Promise<string> {
  const number = String(70_100_000 + ++players);
  const password = "motdepasse1";
  const fields = {
    prenom: "Awa",
    nom: "Sawadogo",
    c: "+226",
    v: "Burkina Faso",
    email: number,
    mdp: password,
  };
  expect(["200", "201"]).toContain((await answer("ins", fields))[0]);
  const [status, payload] = await answer("auth", { c: "+226", number, password });
  expect(status).toBe("200");
  const id = textOf(parseUser(payload)?.[0]?.id);
  await run("confirm", id);
  await run("verify", id);
  await run("credit", id, "20000");
  return id;
}

interface Books {
  balance: number;
  bets: number;
  transactions: number;
  movements: number;
  /** Paid papers bought. */
  papers: number;
}

async function books(id: string): Promise<Books> {
  const pid = Number(id);
  const { bets, money } = repos(game.store);
  let papers = 0;
  for (const p of state.parsedJHs as JHModel[])
    if (await game.store.content.hasBought(pid, Number(p.id))) papers++;
  return {
    balance: (await game.store.players.byId(pid))?.balance ?? Number.NaN,
    bets: (await bets.page(pid, 0, 1000)).length,
    transactions: (await money.page(pid, 0, 1000)).length,
    movements: (await money.ledgerOf(pid)).length,
    papers,
  };
}

/** A money command: its fields for a player, and the price the app computes for it. */
interface MoneyCase {
  command: string;
  fields(id: string): Record<string, string>;
  readonly cost: number;
}

const unitBet = () => {
  const p = totalAmount1("1", "2", "3", "", "", "1", 3, [], abStateOf("0"));
  return {
    p,
    fields: {
      ibet1: state.betPattern1,
      ibet2: state.betSelection1,
      p: String(p),
      t: "1",
      t_jeu: "3",
      n_prises: "1",
      prix_hors_frais: String(state.stakeAmount1),
    },
  };
};
const paidPaper = () => state.parsedJHs.find((p: JHModel) => p.prix > 0) as JHModel;

const MONEY: MoneyCase[] = [
  {
    command: "play",
    fields: (id) => ({ id, ...unitBet().fields }),
    get cost() {
      return unitBet().p;
    },
  },
  { command: "deposit", fields: (id) => ({ id, m: "1", a: "5000.0" }), cost: 0 },
  {
    command: "account",
    fields: (id) => ({ id, retreet: "1000.0", method: "1", n_retreet: "70112233" }),
    cost: 1000,
  },
  {
    command: "doc_link",
    fields: (id) => ({ id, doc_id: textOf(paidPaper().id) }),
    get cost() {
      return paidPaper().prix;
    },
  },
  {
    command: "generate_combine",
    fields: (id) => ({ id, generator: "ai" }),
    get cost() {
      return Number(configRow(16));
    },
  },
];

const change = (after: Books, before: Books): Books =>
  Object.fromEntries(
    Object.entries(after).map(([k, v]) => [k, v - before[k as keyof Books]]),
  ) as unknown as Books;

const oneEffect = new Map<string, Books>();

/** What one request of the command, with nothing stalled, does to a new player's books. */
async function effectOf(money: MoneyCase): Promise<Books> {
  let effect = oneEffect.get(money.command);
  if (!effect) {
    const id = await newPlayer();
    const before = await books(id);
    expect((await answer(money.command, money.fields(id)))[0]).toBe("200");
    effect = change(await books(id), before);
    expect(effect.balance + money.cost, "its price, taken once").toBe(0);
    expect(
      Object.values(effect).some((n) => n !== 0),
      "a request that does something",
    ).toBe(true);
    oneEffect.set(money.command, effect);
  }
  return effect;
}

/** Holds the relay as soon as the app's request has reached the hosting (before its answer can come back). */
async function holdOnceRequestArrives(): Promise<() => void> {
  const ref = admin.database.ref(`r/${state.nodeUid}/p`);
  let listening!: () => void;
  const ready = new Promise<void>((resolve) => {
    listening = resolve;
  });
  const cb = ref.on("value", (snap) => {
    if (snap.val() !== null) relay.hold();
    listening();
  });
  await ready;
  return () => ref.off("value", cb);
}

const STALLS = [
  ["before the request reaches the hosting", "before"],
  ["after the game server took it, before its answer comes back", "after"],
] as const;

describe("a stalled connection during a money command, then the player's retry", () => {
  it.each(MONEY.flatMap((c) => STALLS.map(([when, at]) => [c.command, when, at, c] as const)))(
    "%s stalled %s: told it may have gone through, then exactly one effect",
    async (_c, _w, at, money) => {
      const once = await effectOf(money);
      const id = await newPlayer();
      const before = await books(id);
      const fields = money.fields(id);
      let stopHolding = () => {};
      if (at === "before") relay.hold();
      else stopHolding = await holdOnceRequestArrives();
      try {
        expect(await bridgeSend(money.command, fields)).toBe(false);
      } finally {
        stopHolding();
      }
      expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
      relay.release();
      toast.mockClear();
      const [status] = await answer(money.command, fields);
      expect(status).toBe("200");
      expect(toast).not.toHaveBeenCalled();
      expect(change(await books(id), before)).toEqual(once);
      expect((await admin.database.ref(`r/${state.nodeUid}/p`).get()).val()).toBeNull();
    },
  );

  it("the late answer of a request the server took is not taken for the next, different call", async () => {
    const id = await newPlayer();
    const stop = await holdOnceRequestArrives();
    try {
      expect(await bridgeSend("play", MONEY[0].fields(id))).toBe(false);
    } finally {
      stop();
    }
    expect(toast.mock.calls).toEqual([[UNCERTAIN_MESSAGE, "long"]]);
    relay.release();
    // The bet's answer comes in meanwhile; the balance asked next is the balance, after the bet.
    const [status, balance] = await answer("update_balance", { id });
    expect(status).toBe("200");
    expect(balance).toBe(String((await books(id)).balance));
    expect((await books(id)).bets).toBe(1);
  });

  it("a stall that ends within the grace: the call takes the answer of the request the server took", async () => {
    const id = await newPlayer();
    const before = await books(id);
    const stop = await holdOnceRequestArrives();
    setTimeout(() => relay.release(), TIMEOUT_MS + GRACE_MS / 2);
    const given = await bridgeSend("account", MONEY[2].fields(id));
    stop();
    expect(given).toMatch(/^200_____/);
    expect(toast).not.toHaveBeenCalled();
    expect((await books(id)).balance).toBe(before.balance - 1000);
  });

  it("a stall that ends before the withdrawal's bound: the request is withdrawn, the call failed, nothing happened", async () => {
    const id = await newPlayer();
    const before = await books(id);
    relay.hold();
    setTimeout(() => relay.release(), TIMEOUT_MS + GRACE_MS / 2);
    expect(await bridgeSend("play", MONEY[0].fields(id))).toBe(false);
    expect(toast.mock.calls).toEqual([[FAILURE_MESSAGE]]);
    // Whatever the game server saw in the meantime, it took nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(await books(id)).toEqual(before);
  });
});

describe("the database writes of one request", () => {
  it("with the game server: the request is the app's only write, on its one standing listener", async () => {
    const id = await newPlayer();
    const writes = watchProtocol();
    const requests = 10;
    try {
      for (let i = 0; i < requests; i++) expect((await answer("update_balance", { id }))[0]).toBe("200");
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      writes.stop();
    }
    const app = writes.applied("app");
    const server = writes.applied("server");
    console.log(
      `writes per request with the game server: ${(app.length + server.length) / requests} (app ${app.length / requests}, game server ${server.length / requests})`,
    );
    expect(app.map((w) => w.path)).toEqual(Array(requests).fill(`r/${state.nodeUid}/p`));
    expect(server.length).toBeLessThanOrEqual(2 * requests);
    expect(writes.listens.filter((l) => l.by === "app")).toEqual([]);
  });
});
