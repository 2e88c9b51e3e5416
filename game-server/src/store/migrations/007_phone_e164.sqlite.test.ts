import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { type Database, loadMigrations, migrate, openSqlite, sql } from "../db.ts";
import { Players } from "../players.ts";

let dir: string;
let db: Database;
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it("gives every account kept so far its phone in one form, and loses none", async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-migrate-"));
  db = openSqlite(join(dir, "game.sqlite"));
  const all = await loadMigrations();
  await migrate(
    db,
    all.filter((m) => m.version <= 5),
  );
  const accounts: [number, string, string][] = [
    [100001, "+226", "70123456"],
    [100002, "+22", "670123456"],
    [100003, "+226", "070112233"],
    [100004, "+226", "1234567"],
    [100005, "+225", "0701020304"],
  ];
  for (const [id, c, n] of accounts)
    await db.run(
      sql`INSERT INTO players (id, uuid, firstname, lastname, dial_code, number, country, password_hash, created_at, balance)
          VALUES (${id}, ${String(id)}, 'Awa', 'Ouédraogo', ${c}, ${n}, '', 'x', 0, ${id - 100000})`,
    );
  await migrate(db, all);
  expect(await db.all(sql`SELECT id, dial_code, number, phone, balance FROM players ORDER BY id`)).toEqual([
    // Two spellings of one phone: the oldest account keeps it, as typed since another holds the
    // rewritten spelling; the other keeps everything but a phone.
    { id: 100001, dial_code: "+226", number: "70123456", phone: "+22670123456", balance: 1 },
    { id: 100002, dial_code: "+22", number: "670123456", phone: null, balance: 2 },
    { id: 100003, dial_code: "+226", number: "70112233", phone: "+22670112233", balance: 3 },
    // A number the plan does not know keeps its digits, so its owner still logs in with them.
    { id: 100004, dial_code: "+226", number: "1234567", phone: "+2261234567", balance: 4 },
    { id: 100005, dial_code: "+225", number: "0701020304", phone: "+2250701020304", balance: 5 },
  ]);
  const players = new Players(db);
  expect((await players.byPhone("+226", "0070123456"))?.id).toBe(100001);
  expect((await players.byPhone("+226", "070112233"))?.id).toBe(100003);
  expect((await players.byPhone("+226", "1234567"))?.id).toBe(100004);
  await expect(
    db.run(
      sql`INSERT INTO players (id, uuid, firstname, lastname, dial_code, number, phone, country, password_hash, created_at)
          VALUES (100006, '100006', 'A', 'B', '+2', '2670112233', '+22670112233', '', 'x', 0)`,
    ),
  ).rejects.toThrow(/UNIQUE/);
});
