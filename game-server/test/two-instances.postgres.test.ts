// Two realtime-database instances (two local hostings) served by two game-server processes on one
// PostgreSQL store, each process serving both. One process is killed with SIGKILL while installations
// on both instances send requests; every request on both is answered, each instance's nodes are
// decided only under that instance's shares, each instance's shares changed hands under their own
// epochs, and with one hosting then stopped the other is still served.

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  freePort,
  gameServerService,
  type HostingAddress,
  hostingService,
  type Service,
  temporaryFolder,
} from "../bench/support/processes.ts";
import { connectInstallation, type Installation } from "../bench/support/protocol.ts";
import { withdrawal } from "../bench/support/requests.ts";
import { REFUSALS } from "../src/intake.ts";
import { addPlayer } from "../src/race/fixtures.ts";
import { sql } from "../src/store/sql.ts";
import { openStore, type Store } from "../src/store/store.ts";

const LEASE_MS = 1500;
const APPS_PER_INSTANCE = 4;
const KILL_AT_MS = 2500;
const SENDING_MS = 7000;
const PAUSE_MS = 40;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

describe("two database instances, two game-server processes, one store", () => {
  const folder = temporaryFolder("zr-two-instances-");
  const schema = `two_instances_${randomBytes(6).toString("hex")}`;
  const url = `${inject("postgresUrl")}?schema=${schema}`;
  const hostings: (Service & { address: HostingAddress })[] = [];
  const names: string[] = [];
  const servers: Service[] = [];
  const apps: Installation[] = [];
  let store: Store | undefined;

  beforeAll(async () => {
    const urls: string[] = [];
    for (const h of ["a", "b"]) {
      const port = await freePort();
      const dir = join(folder.path, `hosting-${h}`);
      const hosting = hostingService(port, dir);
      await hosting.start();
      hostings.push(hosting);
      const key = readFileSync(join(dir, "admin-key"), "utf8").trim();
      urls.push(`http://${key}@127.0.0.1:${port}?ns=zr-local`);
      // The name the processes give the instance in the store: its address without the key.
      names.push(`http://127.0.0.1:${port}?ns=zr-local`);
    }
    const env = {
      GAME_STORE_URL: url,
      GAME_DATABASE_URLS: urls.join(","),
      GAME_INTAKE_LEASE_MS: String(LEASE_MS),
      GAME_INTAKE_SHARES: "4",
    };
    for (const name of ["game server A", "game server B"]) {
      const dir = join(folder.path, name.replace(/ /g, "-"));
      const s = gameServerService(name, hostings[0].address.port, dir, env);
      servers.push(s);
      await s.start();
    }
    store = await openStore(join(folder.path, "checker"), { url, poolSize: 2 });
  }, 60_000);

  afterAll(async () => {
    await Promise.all(apps.map((a) => Promise.race([a.close(), sleep(2000)])));
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all(hostings.map((h) => h.stop()));
    if (store) {
      await store.db.run(sql`DROP SCHEMA IF EXISTS ${sql.ref(schema)} CASCADE`);
      await store.close();
    }
    folder.remove();
  }, 30_000);

  it("answers every request on both instances across a SIGKILL, each instance under its own shares", async () => {
    const s = store!;
    const instanceOf = new Map<string, string>();
    const players = new Map<string, string>();
    for (const [i, hosting] of hostings.entries()) {
      for (let n = 0; n < APPS_PER_INSTANCE; n++) {
        const app = await connectInstallation(hosting.address);
        apps.push(app);
        instanceOf.set(app.uid, names[i]);
        const id = await addPlayer(s, app.uid, 1_000_000);
        await s.players.setVerified(Number(id), true);
        players.set(app.uid, id);
      }
    }
    const sent: { uid: string; command: string; status: string | null }[] = [];
    let sending = true;
    const load = apps.map(async (app) => {
      for (let k = 0; sending; k++) {
        // Mostly reads, and a withdrawal now and then: something decided under the lease of a share.
        const [command, fields] =
          k % 3 === 2 ? ["account", withdrawal(players.get(app.uid)!, 1000)] : ["runners", { i: "" }];
        const entry = { uid: app.uid, command, status: null as string | null };
        sent.push(entry);
        const outcome = await app.send(command, fields).done;
        if (outcome.answered) entry.status = outcome.answer.status;
        await sleep(PAUSE_MS);
      }
    });
    await sleep(KILL_AT_MS);
    // The kill is to catch both processes holding shares of both instances (however slow the machine).
    const bothServing = async () => {
      const owners = await s.db.all(sql<{ instance: string; n: number }>`
        SELECT instance, COUNT(DISTINCT owner) AS n FROM intake_shares
        WHERE expires_at > ${Date.now()} GROUP BY instance`);
      return owners.length === 2 && owners.every((o) => Number(o.n) === 2);
    };
    for (let t = 0; t < 200 && !(await bothServing()); t++) await sleep(100);
    expect(await bothServing()).toBe(true);
    await servers[1].kill();
    await sleep(SENDING_MS - KILL_AT_MS);
    sending = false;
    await Promise.race([Promise.all(load), sleep(20_000)]);

    const unanswered = sent.filter((e) => e.status === null);
    const failed = sent.filter((e) => e.status === REFUSALS.serverError);
    expect({ unanswered, failed }).toEqual({ unanswered: [], failed: [] });
    for (const name of names) expect(sent.some((e) => instanceOf.get(e.uid) === name)).toBe(true);

    // Every decision is kept under the instance of its node, never under the other's.
    const decisions = await s.db.all(
      sql<{ node: string; instance: string }>`SELECT DISTINCT node, instance FROM decisions`,
    );
    const misplaced = decisions.filter((d) => instanceOf.get(d.node) !== d.instance);
    expect(misplaced).toEqual([]);
    expect(new Set(decisions.map((d) => d.instance))).toEqual(new Set(names));

    // Each instance has its own shares; the survivor holds all of both now, and the shares the killed
    // process held were taken under a raised epoch, on each instance.
    const leases = await s.db.all(
      sql<{ instance: string; share: number; owner: string; epoch: number }>`
        SELECT instance, share, owner, epoch FROM intake_shares ORDER BY instance, share`,
    );
    for (const name of names) {
      const own = leases.filter((l) => l.instance === name);
      expect(own.map((l) => l.share)).toEqual([0, 1, 2, 3]);
      expect(new Set(own.map((l) => l.owner)).size).toBe(1);
      expect(own.some((l) => Number(l.epoch) > 1)).toBe(true);
    }

    // One instance out of reach: the survivor keeps answering on the other.
    await hostings[1].stop();
    const onA = apps.find((a) => instanceOf.get(a.uid) === names[0])!;
    const outcome = await onA.send("runners", { i: "" }).done;
    expect(outcome.answered && outcome.answer.status).toBe("200");
  }, 60_000);
});
