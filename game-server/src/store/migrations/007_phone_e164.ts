// Each player's phone in E.164 ("+22670123456"), unique, which is what numbers are looked up by: the
// same phone typed another way ("+22" and "670123456", "070123456") finds the same account. The
// accounts kept so far get theirs from their dial code and number, which are rewritten in the form
// the country's plan gives ("+226", "70123456"). When several accounts were made on spellings of one
// phone, the oldest keeps it; the others keep their data, balance and identifier (the operator sees
// them in `players` under their phone as typed), but no phone to log in or reset a password with.

import { phoneKey, readPhone } from "../../phone.ts";
import type { MigrationContext } from "../db.ts";
import { sql } from "../sql.ts";

export async function up(m: MigrationContext): Promise<void> {
  await m.exec("ALTER TABLE players ADD COLUMN phone TEXT");
  const rows = await m.db.all(
    sql<{
      id: number;
      dial_code: string;
      number: string;
    }>`SELECT id, dial_code, number FROM players ORDER BY id`,
  );
  // A number the plan does not know keeps its digits as typed, so that its owner still logs in with it.
  const byPhone = new Map<string, typeof rows>();
  for (const r of rows) {
    const key = phoneKey(r.dial_code, r.number);
    byPhone.set(key, [...(byPhone.get(key) ?? []), r]);
  }
  for (const [key, [oldest, ...others]] of byPhone) {
    const phone = readPhone(oldest.dial_code, oldest.number);
    // The spelling is rewritten only when no other account holds the rewritten one.
    if (phone && others.length === 0) {
      await m.db.run(
        sql`UPDATE players SET phone = ${key}, dial_code = ${phone.dialCode}, number = ${phone.number}
            WHERE id = ${oldest.id}`,
      );
    } else await m.db.run(sql`UPDATE players SET phone = ${key} WHERE id = ${oldest.id}`);
  }
  await m.exec("CREATE UNIQUE INDEX players_by_phone ON players (phone)");
}
