// The shapes the console's API gives, as the pages read them; those the server declares come from it.

import type { PoolAccount } from "../../../game-server/src/terms/races.ts";

export type { PoolAccount };

export interface Race {
  id: number;
  title: string;
  nbp: number;
  state: string;
  openedAt: number;
  closesAt: number | null;
  finish: number[][] | null;
  nonRunners: number[];
  settledAt: number | null;
}

export interface PoolTotal {
  kind: string;
  bets: number;
  stakes: number;
  paid: number;
}

export interface PoolEntry extends PoolAccount {
  kind: string;
  version: number;
  rapports: Record<string, number>;
}
