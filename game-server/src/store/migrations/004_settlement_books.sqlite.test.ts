import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { type Database, loadMigrations, migrate, openSqlite, sql } from "../db.ts";

let dir: string;
let db: Database;
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it("keeps every transaction of a store made before it, and takes the new kinds afterwards", async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-migrate-"));
  db = openSqlite(join(dir, "game.sqlite"));
  const all = await loadMigrations();
  await migrate(
    db,
    all.filter((m) => m.version <= 2),
  );
  await db.run(
    sql`INSERT INTO players (id, uuid, firstname, lastname, dial_code, number, country, password_hash, created_at)
        VALUES (100001, '12345678', 'Awa', 'Ouédraogo', '+226', '70112233', 'Burkina Faso', 'x', 0)`,
  );
  const insert = (...v: [string, number, number, string, string, string | null, number, number]) =>
    db.run(
      sql`INSERT INTO transactions (player_id, kind, method, amount, foreign_amount, address, sts, token_hash, created_at, deleted, changed_seq)
          VALUES (100001, ${v[0]}, ${v[1]}, ${v[2]}, ${v[3]}, '', ${v[4]}, ${v[5]}, 5, ${v[6]}, ${v[7]})`,
    );
  await insert("deposit", 1, 5000, "5000.0", "1", "hash", 0, 3);
  await insert("withdrawal", 2, 700, "700", "0", null, 1, 0);
  const before = await db.all(sql`SELECT * FROM transactions ORDER BY id`);

  await migrate(db, all);
  expect(await db.all(sql`SELECT * FROM transactions ORDER BY id`)).toEqual(before);
  await insert("paper", 0, 300, "300", "1", null, 0, 0);
  await expect(insert("gift", 0, 300, "300", "1", null, 0, 0)).rejects.toThrow(/CHECK/);
  expect(
    await db.one(sql`SELECT name FROM sqlite_master WHERE name = 'transactions_by_player'`),
  ).toBeDefined();
});
