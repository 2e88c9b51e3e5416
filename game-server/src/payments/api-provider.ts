// A payment provider reached through its API (a mobile-money aggregator), as opposed to the
// simulator: the game server gives each payment its own reference, the provider's webhooks only say
// "look at this payment", and the payment's state is always read back from the provider's API.

import type { IncomingHttpHeaders } from "node:http";

/** The provider answered, and refused: `status` is its HTTP status (a timeout or an outage has none). */
export class ProviderRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Where a deposit stands at the provider. */
export type ProviderDepositStatus = "pending" | "approved" | "declined" | "canceled";
/** Where a payout stands at the provider: created but not started, on its way, paid, or failed. */
export type ProviderPayoutStatus = "created" | "sending" | "sent" | "failed";

export interface ProviderDeposit {
  id: string;
  /** Our reference, as we gave it when creating the payment ("" when the provider has none). */
  reference: string;
  status: ProviderDepositStatus;
  amount: number;
  currency: string;
  createdAt: number;
}

export interface ProviderPayout {
  id: string;
  reference: string;
  status: ProviderPayoutStatus;
  amount: number;
  currency: string;
  createdAt: number;
}

export interface Customer {
  firstname: string;
  lastname: string;
  /** Full international number, "+22670112233". */
  phone: string;
  /** Two-letter country code, lower case. */
  country: string;
}

export interface NewProviderDeposit {
  reference: string;
  amount: number;
  currency: string;
  description: string;
  /** Where the provider sends the player back after paying. */
  returnUrl: string;
  /** The provider's channel for the payment service ("" for the provider's own choice). */
  channel: string;
  customer: Customer;
}

export interface NewProviderPayout {
  reference: string;
  amount: number;
  currency: string;
  description: string;
  channel: string;
  customer: Customer;
}

/** What a signed webhook tells: which of the provider's objects changed. */
export interface WebhookSubject {
  kind: "deposit" | "payout";
  id: string;
}

export interface ApiProvider {
  /** Short name, in logs, settings and the webhook address (/payments/callback/<name>). */
  readonly name: string;
  /** Creates the payment; our reference goes with it. Throws when the provider cannot. */
  createDeposit(deposit: NewProviderDeposit): Promise<{ id: string }>;
  /** The address of the provider's page where the player pays. */
  depositLink(id: string): Promise<string>;
  fetchDeposit(id: string): Promise<ProviderDeposit>;
  /** Creates a payout without sending it. */
  createPayout(payout: NewProviderPayout): Promise<{ id: string }>;
  /** Sends a created payout. */
  startPayout(id: string): Promise<void>;
  fetchPayout(id: string): Promise<ProviderPayout>;
  /** The payments and payouts the provider holds that were created in [from, to) (ms). */
  listDeposits(from: number, to: number): Promise<ProviderDeposit[]>;
  listPayouts(from: number, to: number): Promise<ProviderPayout[]>;
  /**
   * What a webhook names, only when its signature is the provider's and fresh; undefined for
   * anything else (forged, altered, replayed late, unreadable).
   */
  webhookSubject(headers: IncomingHttpHeaders, body: string, now: number): WebhookSubject | undefined;
}
