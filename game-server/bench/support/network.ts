// A small network of Linux network namespaces for the fault benches, standing for separate machines:
// each host a namespace of its own with one link (eth0) and its own address on one bridge, the bridge
// in a namespace of its own too, so that nothing of it touches the machine's own network. Partitions
// are nftables rules inside a host's namespace; delay and jitter go through a VDE wire filter put on
// a host's link. Everything made here carries the network's prefix and is removed by `remove`.
// Needs root; Debian's packages are installed when missing.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

/** Runs a program and gives its output; throws with its error output when it fails. */
export function run(program: string, args: string[], options: { input?: string } = {}): string {
  const r = spawnSync(program, args, { encoding: "utf8", input: options.input, timeout: 60_000 });
  if (r.status !== 0)
    throw new Error(`${program} ${args.join(" ")} failed (${r.status ?? r.signal}): ${r.stderr || r.error}`);
  return r.stdout;
}

/** Installs the Debian packages that provide the given programs, only for those missing. */
export function ensurePrograms(needed: Record<string, string>): void {
  const missing = Object.entries(needed)
    .filter(([program]) => spawnSync("sh", ["-c", `command -v ${program}`]).status !== 0)
    .map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  const packages = [...new Set(missing)];
  console.log(`installing ${packages.join(", ")} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = () =>
    spawnSync("apt-get", ["install", "-y", "-q", ...packages], { env, stdio: "inherit", timeout: 600_000 });
  if (install().status === 0) return;
  spawnSync("apt-get", ["update", "-q"], { env, stdio: "inherit", timeout: 600_000 });
  if (install().status !== 0) throw new Error(`could not install ${packages.join(", ")}`);
}

export interface Host {
  name: string;
  /** The namespace's name. */
  ns: string;
  address: string;
}

/** The network's own subnet: it exists only inside the network's namespaces. */
const SUBNET = "10.77.0";

export class Network {
  readonly hosts = new Map<string, Host>();
  private readonly switchNs: string;
  private readonly delays = new Map<string, { dir: string; group: number | null; vde: number | null }>();

  /** `prefix`: at most 8 characters, unique to this run (namespaces of other runs are left alone). */
  constructor(
    readonly prefix: string,
    private readonly scratch: string,
  ) {
    this.switchNs = `${prefix}-sw`;
  }

  /** Makes the bridge and one host per entry (name → last number of its address). */
  create(hosts: Record<string, number>): void {
    run("ip", ["netns", "add", this.switchNs]);
    this.inSwitch("ip", ["link", "add", "br0", "type", "bridge"]);
    this.inSwitch("ip", ["link", "set", "br0", "up"]);
    for (const [name, last] of Object.entries(hosts)) {
      const ns = `${this.prefix}-${name}`;
      run("ip", ["netns", "add", ns]);
      run("ip", ["-n", ns, "link", "set", "lo", "up"]);
      run("ip", [
        "link",
        "add",
        "eth0",
        "netns",
        ns,
        "type",
        "veth",
        "peer",
        "name",
        `v-${name}`,
        "netns",
        this.switchNs,
      ]);
      this.inSwitch("ip", ["link", "set", `v-${name}`, "master", "br0", "up"]);
      const address = `${SUBNET}.${last}`;
      run("ip", ["-n", ns, "addr", "add", `${address}/24`, "dev", "eth0"]);
      run("ip", ["-n", ns, "link", "set", "eth0", "up"]);
      this.hosts.set(name, { name, ns, address });
    }
  }

  /** What another process needs to work on this network (made by `create` in the process that owns it). */
  describe(): { prefix: string; scratch: string; hosts: Host[] } {
    return { prefix: this.prefix, scratch: this.scratch, hosts: [...this.hosts.values()] };
  }

  /** The network `describe` gave, to partition and move addresses on; `remove` stays with its owner. */
  static attach(d: { prefix: string; scratch: string; hosts: Host[] }): Network {
    const net = new Network(d.prefix, d.scratch);
    for (const h of d.hosts) net.hosts.set(h.name, h);
    return net;
  }

  /** The start of a command line that runs a program inside a host's namespace. */
  launcher(name: string): string[] {
    return ["ip", "netns", "exec", this.host(name).ns];
  }

  host(name: string): Host {
    const h = this.hosts.get(name);
    if (!h) throw new Error(`no host ${name}`);
    return h;
  }

  /** The network's address ending in `last`. */
  addressOf(last: number): string {
    return `${SUBNET}.${last}`;
  }

  /** An extra address of the network (a service address that can move from host to host). */
  addAddress(name: string, last: number): string {
    const address = `${SUBNET}.${last}`;
    run("ip", ["-n", this.host(name).ns, "addr", "add", `${address}/24`, "dev", "eth0"]);
    return address;
  }

  /** Moves a service address to another host, and makes every host forget where it was. */
  moveAddress(last: number, from: string, to: string): void {
    const address = `${SUBNET}.${last}/24`;
    spawnSync("ip", ["-n", this.host(from).ns, "addr", "del", address, "dev", "eth0"]);
    run("ip", ["-n", this.host(to).ns, "addr", "add", address, "dev", "eth0"]);
    for (const h of this.hosts.values()) spawnSync("ip", ["-n", h.ns, "neigh", "flush", "all"]);
  }

  /** Drops every packet between host `name` and the given hosts, both ways (a partition). */
  partition(name: string, from: string[]): void {
    const addresses = from.map((h) => this.host(h).address);
    this.cut(name, addresses);
  }

  /** Drops every packet between host `name` and these addresses, both ways. */
  cut(name: string, addresses: string[]): void {
    const set = `{ ${addresses.join(", ")} }`;
    const rules = [
      "table inet zrfault {",
      "  chain out { type filter hook output priority 0; policy accept;",
      `    ip daddr ${set} drop`,
      "  }",
      "  chain in { type filter hook input priority 0; policy accept;",
      `    ip saddr ${set} drop`,
      "  }",
      "}",
    ].join("\n");
    this.heal(name);
    run("ip", ["netns", "exec", this.host(name).ns, "nft", "-f", "-"], { input: rules });
  }

  /** Removes the partition rules of a host. */
  heal(name: string): void {
    spawnSync("ip", ["netns", "exec", this.host(name).ns, "nft", "delete", "table", "inet", "zrfault"]);
  }

  /**
   * Puts a delay (ms, with jitter ms) on a host's link: its veth end leaves the network's bridge for
   * a bridge of its own with a tap A; a tap B joins the network's bridge; a VDE hub on A and a wire
   * filter between the hub and B carry the packets, late.
   */
  delay(name: string, ms: number, jitterMs: number): void {
    const dir = join(this.scratch, `vde-${name}`);
    mkdirSync(dir, { recursive: true });
    const [a, b, bridge] = [`ta-${name}`, `tb-${name}`, `bd-${name}`].map((n) => n.slice(0, 15));
    this.inSwitch("ip", ["tuntap", "add", a, "mode", "tap"]);
    this.inSwitch("ip", ["tuntap", "add", b, "mode", "tap"]);
    this.inSwitch("ip", ["link", "add", bridge, "type", "bridge"]);
    this.inSwitch("ip", ["link", "set", `v-${name}`, "nomaster"]);
    this.inSwitch("ip", ["link", "set", `v-${name}`, "master", bridge]);
    this.inSwitch("ip", ["link", "set", a, "master", bridge]);
    this.inSwitch("ip", ["link", "set", b, "master", "br0"]);
    for (const l of [a, b, bridge]) this.inSwitch("ip", ["link", "set", l, "up"]);
    const sock = join(dir, "sock");
    const pidFile = join(dir, "vde.pid");
    const log = join(dir, "vde.log");
    this.inSwitch("sh", [
      "-c",
      `vde_switch --daemon --hub --tap ${a} --sock ${sock} --pidfile ${pidFile} </dev/null >${log} 2>&1`,
    ]);
    const groupFile = join(dir, "filter.pid");
    this.inSwitch("setsid", [
      "-f",
      "sh",
      "-c",
      `echo $$ > ${groupFile}; sleep infinity | wirefilter -v ${sock}:tap://${b} -d ${ms}+${jitterMs}`,
    ]);
    // The wire filter's line is ready once its group is known.
    const deadline = Date.now() + 5000;
    while (!existsSync(groupFile) && Date.now() < deadline) execFileSync("sleep", ["0.05"]);
    const readPid = (f: string) => (existsSync(f) ? Number(readFileSync(f, "utf8").trim()) || null : null);
    this.delays.set(name, { dir, group: readPid(groupFile), vde: readPid(pidFile) });
  }

  /** Stops the delay processes and removes the namespaces, with everything in them. */
  remove(): void {
    for (const d of this.delays.values()) {
      if (d.group) spawnSync("kill", ["-KILL", "--", `-${d.group}`]);
      if (d.vde) spawnSync("kill", ["-KILL", String(d.vde)]);
      rmSync(d.dir, { recursive: true, force: true });
    }
    this.delays.clear();
    for (const h of this.hosts.values()) spawnSync("ip", ["netns", "del", h.ns]);
    this.hosts.clear();
    spawnSync("ip", ["netns", "del", this.switchNs]);
  }

  private inSwitch(program: string, args: string[]): string {
    return run("ip", ["netns", "exec", this.switchNs, program, ...args]);
  }
}
