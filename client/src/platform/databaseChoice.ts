// Which database instance an installation uses, when the build lists several: a weighted rendezvous
// (highest random weight) hash of the installation's anonymous user id, kept once chosen. Each
// instance scores the user id on its own, so adding an instance only ever takes installations to the
// new one (and the kept choice means none moves at all); removing one moves only its own.

/** A database instance of the build: its address and its share of new installations. */
export interface DatabaseInstance {
  address: string;
  weight: number;
}

/**
 * The build's list "address=weight,address=weight" (a missing weight is 1). Blank: no list. Throws on
 * a weight that is not a positive number and on an address given twice.
 */
export function parseDatabaseList(text: string | undefined): DatabaseInstance[] {
  const list: DatabaseInstance[] = [];
  for (const item of (text ?? "").split(",")) {
    const entry = item.trim();
    if (!entry) continue;
    const eq = entry.lastIndexOf("=");
    // An address may hold "=" itself (a query "?ns=zr-local"): only a number after the last one is a weight.
    const tail = eq >= 0 ? entry.slice(eq + 1) : "";
    const hasWeight = /^[0-9.]+$/.test(tail);
    const address = hasWeight ? entry.slice(0, eq).trim() : entry;
    const weight = hasWeight ? Number(tail) : 1;
    if (!Number.isFinite(weight) || weight <= 0)
      throw new Error(`database list: the weight of ${address} must be a positive number`);
    if (!address) throw new Error(`database list: an entry has no address ("${entry}")`);
    if (list.some((i) => i.address === address)) throw new Error(`database list: ${address} is listed twice`);
    list.push({ address, weight });
  }
  return list;
}

/** FNV-1a over UTF-16 code units, 52 bits wide (exact in a double), as a number in (0, 1). */
function unitHash(text: string): number {
  // Two 32-bit lanes with different offsets, folded into 52 bits.
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ (a >>> 13), 0x5bd1e995) >>> 0;
  }
  a = Math.imul(a ^ (a >>> 15), 0x2c1b3c6d) >>> 0;
  b = Math.imul(b ^ (b >>> 16), 0x297a2d39) >>> 0;
  const bits = (a >>> 12) * 2 ** 32 + b; // 20 + 32 bits
  return (bits + 0.5) / 2 ** 52;
}

/** The instance the hash gives `uid`: the highest weighted score -weight / ln(h(uid, address)). */
export function hashedInstance(uid: string, instances: readonly DatabaseInstance[]): DatabaseInstance {
  if (instances.length === 0) throw new Error("database list: no instance");
  let best = instances[0];
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const instance of instances) {
    const score = -instance.weight / Math.log(unitHash(`${instance.address}\u0000${uid}`));
    if (score > bestScore) {
      best = instance;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The instance of the installation `uid`: the one it kept (`kept`, its address) while the build still
 * lists it, otherwise the hash's.
 */
export function chooseInstance(
  uid: string,
  instances: readonly DatabaseInstance[],
  kept: string | null,
): DatabaseInstance {
  const still = kept === null ? undefined : instances.find((i) => i.address === kept);
  return still ?? hashedInstance(uid, instances);
}
