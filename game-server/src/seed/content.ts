// The standing racing papers put in a new store at its first start. The content of a race (its
// predictions, programme and papers) is published with the race (content/publish.ts).

import type { Store } from "../store/store.ts";

export const CONTENT_SEED = "content-1";

/** Adds the standing papers once per store; tells whether it did. */
export function seedContent(store: Store, now: number): Promise<boolean> {
  return store.tx(async () => {
    if (await store.content.seeded(CONTENT_SEED)) return false;
    await store.content.addPaper({
      name: "Guide du parieur",
      file: "guide-du-parieur.html",
      label: "Nouveau",
      price: 0,
    });
    await store.content.markSeeded(CONTENT_SEED, now);
    return true;
  });
}
