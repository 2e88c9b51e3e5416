import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ensureCertificate, hostOf } from "./tls.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the HTTPS certificate", () => {
  it("is kept while it names the public host, and made anew for another host", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zr-tls-"));
    dirs.push(dir);
    const first = await ensureCertificate(dir, ["127.0.0.1"]);
    expect((await ensureCertificate(dir, ["127.0.0.1"])).cert).toBe(first.cert);
    const lan = await ensureCertificate(dir, ["192.168.1.20"]);
    expect(lan.cert).not.toBe(first.cert);
    expect(new X509Certificate(lan.cert).checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(new X509Certificate(lan.cert).checkHost("localhost")).toBe("localhost");
    expect((await ensureCertificate(dir, ["192.168.1.20"])).cert).toBe(lan.cert);
  });

  it.each([
    ["127.0.0.1:8443", "127.0.0.1"],
    ["pages.example.org", "pages.example.org"],
    ["[::1]:8443", "::1"],
  ])("takes the host of %s", (given, host) => {
    expect(hostOf(given)).toBe(host);
  });
});
