// The repositories of races, results, bets and money over a store's database, made once per database.

import { Bets } from "../store/bets.ts";
import { Boards } from "../store/boards.ts";
import { Changes } from "../store/changes.ts";
import { Money } from "../store/money.ts";
import { Pools } from "../store/pools.ts";
import { ProviderPayments } from "../store/provider-payments.ts";
import { Races } from "../store/races.ts";
import { Results } from "../store/results.ts";
import type { Database } from "../store/sql.ts";

export interface GameRepos {
  races: Races;
  results: Results;
  bets: Bets;
  money: Money;
  payments: ProviderPayments;
  changes: Changes;
  boards: Boards;
  pools: Pools;
}

const made = new WeakMap<Database, GameRepos>();

export function repos(store: { db: Database }): GameRepos {
  let r = made.get(store.db);
  if (!r) {
    const db = store.db;
    r = {
      races: new Races(db),
      results: new Results(db),
      bets: new Bets(db),
      money: new Money(db),
      payments: new ProviderPayments(db),
      changes: new Changes(db),
      boards: new Boards(db),
      pools: new Pools(db),
    };
    made.set(db, r);
  }
  return r;
}
