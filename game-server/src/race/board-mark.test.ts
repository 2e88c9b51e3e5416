// The board mark as the game server publishes it: rewritten on every instance when the race as the
// board shows it changes, whatever changed it, and never otherwise.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommands } from "../admin-race.ts";
import { type TestEnv, testEnv } from "../test-env.ts";
import { BOARD_MARK_PATH, boardMarkOf, type MarkDatabase, startBoardMark } from "./board-mark.ts";
import { repos } from "./game.ts";
import { openNextRace } from "./service.ts";

/** One database instance's `board` node, with the writes it received. */
class FakeInstance implements MarkDatabase {
  value: unknown = null;
  writes: unknown[] = [];
  failing = false;
  /** Out of reach: a write never settles. */
  hanging = false;
  private listeners = new Set<(snap: { val(): unknown }) => void>();

  constructor(value: unknown = null) {
    this.value = value;
  }

  ref(path: string) {
    expect(path).toBe(BOARD_MARK_PATH);
    return {
      set: async (value: unknown) => {
        if (this.failing) throw new Error("unreachable");
        if (this.hanging) return new Promise<void>(() => {});
        this.writes.push(value);
        const changed = value !== this.value;
        this.value = value;
        // As the database does: an event only for a real change.
        if (changed) for (const l of this.listeners) l({ val: () => value });
      },
      on: (_event: "value", callback: (snap: { val(): unknown }) => void) => {
        this.listeners.add(callback);
        callback({ val: () => this.value });
        return callback;
      },
      off: (_event: "value", callback?: (snap: { val(): unknown }) => void) => {
        if (callback) this.listeners.delete(callback);
      },
    };
  }

  /** Another process wrote the mark. */
  writtenElsewhere(value: unknown) {
    this.value = value;
    for (const l of this.listeners) l({ val: () => value });
  }
}

let env: TestEnv;
const stops: (() => Promise<void>)[] = [];
beforeEach(async () => {
  env = await testEnv();
  await openNextRace(env.store, { runners: 8, nbp: 3, now: 0, closesAt: null });
});
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  await env.close();
});

const admin = (name: string, ...args: string[]) =>
  adminCommands[name].run(args, { store: env.store, settings: env.settings, print: () => {} });

function publisher(...instances: FakeInstance[]) {
  const logs: string[] = [];
  const p = startBoardMark(env.store, instances, (m) => logs.push(m), 0);
  stops.push(() => p.stop());
  return { ...p, logs };
}

describe("the board mark", () => {
  const none = async () => {};
  it.each<[string, () => unknown, () => unknown]>([
    ["the race closed", none, () => admin("race:close")],
    ["the race paused", none, () => admin("race:pause")],
    ["maintenance", none, () => admin("race:maintenance")],
    ["the race reopened after a pause", () => admin("race:pause"), () => admin("race:open")],
    [
      "a new race",
      async () => {
        await admin("race:result", "1-2-3");
        await admin("race:settle");
      },
      () => admin("race:open"),
    ],
    ["a non-runner named with the result", none, () => admin("race:result", "1-2-3", "--np", "8")],
  ])("changes with %s", async (_what, setup, change) => {
    await setup();
    const before = await boardMarkOf(env.store);
    await change();
    expect(await boardMarkOf(env.store)).not.toBe(before);
  });

  it("stays as it is for what the board does not show: a node shown the race, a settlement", async () => {
    const before = await boardMarkOf(env.store);
    await env.send("node-1", "runners", { i: "1" });
    expect(await boardMarkOf(env.store)).toBe(before);
    await admin("race:result", "1-2-3");
    const closed = await boardMarkOf(env.store);
    await admin("race:settle");
    // Settled, the race still shows closed until the next one opens.
    expect(await boardMarkOf(env.store)).toBe(closed);
  });

  it("is a short text that names nothing of the race", async () => {
    const race = (await repos(env.store).races.current())!;
    const mark = await boardMarkOf(env.store);
    expect(mark).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // Short as it is, a hash may hold the race's number by chance: its title it cannot.
    expect(race.title.length).toBeGreaterThan(12);
    expect(mark).not.toContain(race.title);
  });
});

describe("the board mark's publisher", () => {
  it("writes each instance once for a change, and nothing while the race stays as it is", async () => {
    const a = new FakeInstance();
    const b = new FakeInstance();
    const p = publisher(a, b);
    await p.publish();
    await p.publish();
    expect([a.writes.length, b.writes.length]).toEqual([1, 1]);
    await admin("race:close");
    await p.publish();
    await p.publish();
    expect(a.writes).toEqual([a.writes[0], await boardMarkOf(env.store)]);
    expect(b.writes).toEqual(a.writes);
  });

  it("writes nothing where the instance already holds the mark (a restart, another process)", async () => {
    const mark = await boardMarkOf(env.store);
    const kept = new FakeInstance(mark);
    const empty = new FakeInstance();
    const p = publisher(kept, empty);
    await p.publish();
    expect([kept.writes, empty.writes]).toEqual([[], [mark]]);
    // Another process published the next change first: this one has nothing left to write.
    await admin("race:close");
    kept.writtenElsewhere(await boardMarkOf(env.store));
    await p.publish();
    expect(kept.writes).toEqual([]);
  });

  it("tries a failed write again at its next round, and logs it", async () => {
    const a = new FakeInstance();
    a.failing = true;
    const p = publisher(a);
    await p.publish();
    expect(p.logs).toEqual([expect.stringMatching(/^board mark: cannot write: unreachable/)]);
    a.failing = false;
    await p.publish();
    expect(a.writes).toEqual([await boardMarkOf(env.store)]);
  });

  it("is held up by no instance out of reach: the others get each change, and it stops at once", async () => {
    const away = new FakeInstance();
    const near = new FakeInstance();
    away.hanging = true;
    const p = startBoardMark(env.store, [away, near], () => {}, 20);
    await expect.poll(() => near.writes.length, { timeout: 10_000 }).toBe(1);
    await admin("race:close");
    await expect.poll(() => near.value, { timeout: 10_000 }).toBe(await boardMarkOf(env.store));
    expect(away.writes).toEqual([]);
    await p.stop();
  });

  it("follows the store by itself, every period", async () => {
    const a = new FakeInstance();
    const p = startBoardMark(env.store, [a], () => {}, 20);
    stops.push(() => p.stop());
    await expect.poll(() => a.writes.length, { timeout: 10_000 }).toBe(1);
    await admin("race:pause");
    await expect.poll(() => a.value, { timeout: 10_000 }).toBe(await boardMarkOf(env.store));
    expect(a.writes).toHaveLength(2);
  });
});
