/** Who a database connection acts for. */
export type Principal = { kind: "anonymous" } | { kind: "admin" } | { kind: "user"; uid: string };

/**
 * The access rule (the same as database.rules.json for the hosted service): an installation reads
 * and writes its own node `r/<uid>` and everything below it; the admin credential everything; nobody
 * else anything.
 */
export function mayAccess(who: Principal, segs: readonly string[]): boolean {
  if (who.kind === "admin") return true;
  if (who.kind === "user") return segs.length >= 2 && segs[0] === "r" && segs[1] === who.uid;
  return false;
}
