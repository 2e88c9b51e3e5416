// The HTTPS certificate: self-signed, made at the first start and kept in the data folder; made anew
// when the public HTTPS host is one it does not name, or when it is about to expire.

import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
}

/** Reads tls/key.pem and tls/cert.pem of the data folder, making them first when they are missing. */
export async function ensureCertificate(dataDir: string, hosts: string[]): Promise<Certificate> {
  const dir = join(dataDir, "tls");
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
    if (covers(kept.cert, hosts)) return kept;
  }
  const names = [...new Set(["127.0.0.1", "localhost", ...hosts])];
  const now = new Date();
  const pems = await generate([{ name: "commonName", value: names[0] }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - 24 * 3600 * 1000),
    notAfterDate: new Date(now.getTime() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/** Whether the certificate names every host (a public address changed since it was made, otherwise). */
function covers(pem: string, hosts: string[]): boolean {
  try {
    const cert = new X509Certificate(pem);
    if (new Date(cert.validTo).getTime() < Date.now() + 24 * 3600 * 1000) return false;
    return hosts.every((h) => (isIP(h) ? cert.checkIP(h) : cert.checkHost(h)) !== undefined);
  } catch {
    return false;
  }
}

/** The host part of "host:port" (or of a bracketed IPv6 address). */
export function hostOf(hostAndPort: string): string {
  const m = hostAndPort.match(/^\[([^\]]+)\](?::\d+)?$/);
  if (m) return m[1];
  return hostAndPort.replace(/:\d+$/, "");
}
