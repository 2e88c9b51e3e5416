// Predictions and racing papers put in a new store at its first start.

import type { Store } from "../store/store.ts";

export const CONTENT_SEED = "content-1";

function day(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** Adds the first predictions and papers once per store; tells whether it did. */
export function seedContent(store: Store, now: number): Promise<boolean> {
  return store.tx(async () => {
    if (await store.content.seeded(CONTENT_SEED)) return false;
    const today = day(now);
    const yesterday = day(now - 24 * 3600 * 1000);
    const pronos = [
      { name: "Le Turfiste de Ouaga", pronos: "1 - 4 - 2 - 6 - 5", rate: "68", dt: today, pd: today },
      { name: "Maître Kaboré", pronos: "4 - 1 - 6 - 2 - 3", rate: "61", dt: today, pd: today },
      { name: "La Gazette du Galop", pronos: "2 - 1 - 5 - 4 - 6", rate: "57", dt: today, pd: today },
      { name: "Sahel Pronos", pronos: "6 - 4 - 1 - 3 - 2", rate: "49", dt: today, pd: yesterday },
    ];
    for (const p of pronos) await store.content.addProno({ ...p, logo: "" });
    const papers = [
      { name: "Programme du jour", file: "programme-du-jour.html", label: "Gratuit", price: 0 },
      { name: "Guide du parieur", file: "guide-du-parieur.html", label: "Nouveau", price: 0 },
      { name: "Pronostics des experts", file: "pronostics-experts.html", label: "Du jour", price: 200 },
      { name: "Le Journal Hippique", file: "journal-hippique.html", label: "Du jour", price: 300 },
    ];
    for (const p of papers) await store.content.addPaper(p);
    await store.content.markSeeded(CONTENT_SEED, now);
    return true;
  });
}
