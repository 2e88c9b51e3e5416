// What the database clients of this process ask of the service, from the SDKs' own protocol log:
// every put or merge that a client SDK (the app) or an admin SDK (a game server) sends, and whether
// the service applied it ("ok") or refused it (e.g. a transaction's compare-and-set that found the
// value changed); every listen and unlisten; and every one-off read.
import { enableLogging } from "firebase/database";
import { enableLogging as enableAdminLogging } from "firebase-admin/database";

export interface Write {
  by: "app" | "server";
  /** The written path, without the leading slash. */
  path: string;
  data: unknown;
  /** A transaction's compare-and-set. */
  compareAndSet: boolean;
  /** Whether the service applied it (undefined while not answered). */
  applied?: boolean;
}

export interface Listen {
  by: Write["by"];
  /** "q" listen, "n" unlisten. */
  action: "q" | "n";
  path: string;
}

export interface ProtocolLog {
  readonly writes: readonly Write[];
  readonly listens: readonly Listen[];
  /** One-off reads (the SDK's "get" of a path that nothing follows). */
  readonly reads: readonly { by: Write["by"]; path: string }[];
  /** Writes the service applied. */
  applied(by?: Write["by"]): Write[];
  stop(): void;
}

const SENT = /^p:(\d+): (\{.*\})\s*$/;
const ANSWERED = /^p:(\d+): from server: (\{.*\})\s*$/;

/** Starts logging (one log at a time: the SDKs' log is process-wide). */
export function watchProtocol(): ProtocolLog {
  const writes: Write[] = [];
  const listens: Listen[] = [];
  const reads: { by: Write["by"]; path: string }[] = [];
  const waiting = new Map<string, Write>();
  const logger = (by: Write["by"]) => (line: string) => {
    let m = SENT.exec(line);
    if (m) {
      const msg = JSON.parse(m[2]) as { r?: number; a?: string; b?: { p?: string; d?: unknown; h?: string } };
      if (!msg.b) return;
      const path = String(msg.b.p ?? "").replace(/^\//, "");
      if (msg.a === "q" || msg.a === "n") listens.push({ by, action: msg.a, path });
      if (msg.a === "g") reads.push({ by, path });
      if (msg.a !== "p" && msg.a !== "m") return;
      const write: Write = {
        by,
        path,
        data: msg.b.d ?? null,
        compareAndSet: msg.b.h !== undefined,
      };
      writes.push(write);
      waiting.set(`${by} ${m[1]} ${msg.r}`, write);
      return;
    }
    m = ANSWERED.exec(line);
    if (!m) return;
    const msg = JSON.parse(m[2]) as { r?: number; b?: { s?: string } };
    const key = `${by} ${m[1]} ${msg.r}`;
    const write = waiting.get(key);
    if (!write) return;
    waiting.delete(key);
    write.applied = msg.b?.s === "ok";
  };
  enableLogging(logger("app"));
  enableAdminLogging(logger("server"));
  return {
    writes,
    listens,
    reads,
    applied: (by) => writes.filter((w) => w.applied && (by === undefined || w.by === by)),
    stop() {
      enableLogging(false);
      enableAdminLogging(false);
    },
  };
}
