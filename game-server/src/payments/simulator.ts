// The payment simulator: a page of the game server on which the player presses "Payer" and the
// deposit is credited, without any money moving. It is a provider like any other: its page sends
// itself a callback signed with its key, which goes through the same check as a real provider's
// (callbacks.ts). It is meant for a machine on which the product is tried, never for players: see
// payments/index.ts for when it may run.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { CreatedPayment, PaymentCallback, PaymentOutcome, PaymentProvider } from "./provider.ts";

/** Where the simulator's payment page lives; the payment's secret token follows. */
export const SIMULATOR_PATH = "/pay/";
export const SIGNATURE_HEADER = "x-zr-signature";

/** The reference of a page's token: only this hash is kept with the deposit. */
export const referenceOf = (token: string) => createHash("sha256").update(token).digest("hex");

export class PaymentSimulator implements PaymentProvider {
  readonly name = "simulator";

  constructor(
    private readonly key: Buffer,
    private readonly publicUrl: () => string,
    /** Where a payment stands, read from the deposit that holds the reference. */
    private readonly lookup: (reference: string) => Promise<PaymentOutcome | "pending" | "unknown">,
  ) {}

  async create(): Promise<CreatedPayment> {
    const token = randomBytes(32).toString("base64url");
    return {
      link: `${this.publicUrl().replace(/\/+$/, "")}${SIMULATOR_PATH}${token}`,
      reference: referenceOf(token),
    };
  }

  /** The callback the page sends when the player pays or cancels. */
  callbackFor(token: string, outcome: PaymentOutcome): PaymentCallback {
    const body = JSON.stringify({ reference: referenceOf(token), outcome });
    return { headers: { [SIGNATURE_HEADER]: this.sign(body) }, body };
  }

  verifyCallback(callback: PaymentCallback) {
    const given = callback.headers[SIGNATURE_HEADER];
    if (typeof given !== "string" || !/^[0-9a-f]{64}$/.test(given)) return undefined;
    if (!timingSafeEqual(Buffer.from(given, "hex"), Buffer.from(this.sign(callback.body), "hex")))
      return undefined;
    try {
      const { reference, outcome } = JSON.parse(callback.body) as Record<string, unknown>;
      if (typeof reference !== "string" || (outcome !== "paid" && outcome !== "cancelled")) return undefined;
      return { reference, outcome: outcome as PaymentOutcome };
    } catch {
      return undefined;
    }
  }

  async status(reference: string) {
    return this.lookup(reference);
  }

  private sign(body: string): string {
    return createHmac("sha256", this.key).update(body).digest("hex");
  }
}
