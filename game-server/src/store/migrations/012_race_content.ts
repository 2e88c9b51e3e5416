// Predictions and racing papers that belong to one race: a prediction names a race; a paper names a race
// or none (a standing paper), may carry its own page, and may be withdrawn from the list. The papers of
// the first seed that described a race of their own are withdrawn, their purchases kept.

import type { MigrationContext } from "../db.ts";

export async function up(db: MigrationContext): Promise<void> {
  await db.exec(`
    ALTER TABLE pronos ADD COLUMN race_id INTEGER REFERENCES races (id);
    CREATE INDEX pronos_by_race ON pronos (race_id, position);
    DELETE FROM pronos WHERE race_id IS NULL;

    ALTER TABLE papers ADD COLUMN race_id INTEGER REFERENCES races (id);
    ALTER TABLE papers ADD COLUMN body TEXT;
    ALTER TABLE papers ADD COLUMN withdrawn_at INTEGER;
    CREATE INDEX papers_by_race ON papers (race_id, position);
    UPDATE papers SET withdrawn_at = 0
      WHERE race_id IS NULL
        AND file IN ('programme-du-jour.html', 'pronostics-experts.html', 'journal-hippique.html');
  `);
}
