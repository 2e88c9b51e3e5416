import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { Content } from "../content.ts";
import { type Database, loadMigrations, migrate, openSqlite, sql } from "../db.ts";

let dir: string;
let db: Database;
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it("takes the first seed's predictions and race papers out of the lists, and keeps their purchases", async () => {
  dir = mkdtempSync(join(tmpdir(), "zr-migrate-"));
  db = openSqlite(join(dir, "game.sqlite"));
  const all = await loadMigrations();
  await migrate(
    db,
    all.filter((m) => m.version < 12),
  );
  await db.run(
    sql`INSERT INTO players (id, uuid, firstname, lastname, dial_code, number, country, password_hash, created_at)
        VALUES (100001, '12345678', 'Awa', 'Ouédraogo', '+226', '70112233', '', 'x', 0)`,
  );
  await db.run(
    sql`INSERT INTO pronos (name, pronos, rate, dt, pd) VALUES ('Sahel Pronos', '6 - 4 - 1', '49', 'a', 'a')`,
  );
  for (const [file, price] of [
    ["programme-du-jour.html", 0],
    ["guide-du-parieur.html", 0],
    ["pronostics-experts.html", 200],
    ["journal-hippique.html", 300],
  ] as const)
    await db.run(sql`INSERT INTO papers (name, file, label, price) VALUES (${file}, ${file}, 'x', ${price})`);
  await db.run(
    sql`INSERT INTO paper_purchases (player_id, paper_id, price, bought_at) VALUES (100001, 3, 200, 0)`,
  );

  await migrate(db, all);
  const content = new Content(db);
  expect(await db.all(sql`SELECT * FROM pronos`)).toEqual([]);
  expect((await content.papers(1)).map((p) => p.file)).toEqual(["guide-du-parieur.html"]);
  expect(await content.hasBought(100001, 3)).toBe(true);
  expect((await content.paper(3))?.withdrawnAt).toBe(0);
});
