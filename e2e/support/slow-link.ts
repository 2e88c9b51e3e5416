// A TCP relay that behaves like one phone's mobile link: every byte waits its turn on a link of bounded
// rate (one for each direction, shared by every connection through the relays of one link, as one
// phone's radio is) and then the one-way latency, so that a page, its sign-in and its database
// connection (websocket included) are slowed alike. Counts the bytes it carries.
import net from "node:net";

export interface LinkProfile {
  /** One-way latency, in milliseconds. */
  latencyMs: number;
  /** Rate from the servers to the phone, in bits per second. */
  downBps: number;
  /** Rate from the phone to the servers, in bits per second. */
  upBps: number;
}

/** The slow profile the start-up times are set for: a 3G link (281 ms each way, 1.44 Mbit/s down). */
export const SLOW_3G: LinkProfile = { latencyMs: 281, downBps: 1_440_000, upBps: 675_000 };

/** One direction of the link: chunks leave one after the other at the rate, then arrive after the latency. */
class Direction {
  private freeAt = 0;
  bytes = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly latencyMs: number,
  ) {}

  /** When a chunk of `size` bytes sent now arrives. */
  arrival(size: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + size / this.bytesPerMs;
    this.bytes += size;
    return this.freeAt + this.latencyMs;
  }
}

export class SlowLink {
  readonly down: Direction;
  readonly up: Direction;

  constructor(readonly profile: LinkProfile) {
    this.down = new Direction(profile.downBps / 8000, profile.latencyMs);
    this.up = new Direction(profile.upBps / 8000, profile.latencyMs);
  }

  /** Bytes carried both ways so far. */
  get bytes(): number {
    return this.down.bytes + this.up.bytes;
  }
}

/** Passes chunks on in order, each at its arrival time. */
function delayedWriter(to: net.Socket, direction: Direction) {
  let last = 0;
  return (chunk: Buffer | null) => {
    const at = chunk === null ? Math.max(last, performance.now() + 0) : direction.arrival(chunk.length);
    last = Math.max(last, at);
    const wait = Math.max(0, last - performance.now());
    setTimeout(() => {
      if (to.destroyed) return;
      if (chunk === null) to.end();
      else to.write(chunk);
    }, wait);
  };
}

export interface SlowRelay {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** A relay on a free port of 127.0.0.1 to `port`, over `link`. */
export async function startSlowRelay(port: number, link: SlowLink): Promise<SlowRelay> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect({ host: "127.0.0.1", port });
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on("close", () => sockets.delete(s));
    }
    const up = delayedWriter(outbound, link.up);
    const down = delayedWriter(inbound, link.down);
    inbound.on("data", (c) => up(c));
    outbound.on("data", (c) => down(c));
    inbound.on("end", () => up(null));
    outbound.on("end", () => down(null));
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on("error", drop);
    outbound.on("error", drop);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const relayPort = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${relayPort}`,
    port: relayPort,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
