// The address of the verification page as the configuration gives it to one installation: it carries
// ?v=<node>.<mac>, so that the page knows the installation and, through its log-in, the player; the app
// appends the player's number, which the page checks against that player.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { Settings } from "../settings.ts";
import { PAGE_PATHS } from "./paths.ts";

function mac(secret: string, uid: string): string {
  return createHmac("sha256", secret).update(`verification:node:${uid}`).digest("hex").slice(0, 32);
}

/** The verification address for the node `uid`; the player's number is appended to it. */
export function verificationAddress(
  settings: Pick<Settings, "publicUrl" | "linkSecret">,
  uid: string,
): string {
  const web = settings.publicUrl.replace(/\/+$/, "");
  const base = PAGE_PATHS.verification.replace(/\?.*$/, "");
  return `${web}${base}?v=${encodeURIComponent(uid)}.${mac(settings.linkSecret, uid)}&numero=`;
}

/** The node a verification key was made for, when the key is genuine. */
export function verificationNode(secret: string, key: string): string | undefined {
  const dot = key.lastIndexOf(".");
  if (dot <= 0) return undefined;
  const uid = key.slice(0, dot);
  const given = key.slice(dot + 1);
  if (!/^[0-9a-f]{32}$/.test(given) || uid.length > 200) return undefined;
  return timingSafeEqual(Buffer.from(given), Buffer.from(mac(secret, uid))) ? uid : undefined;
}
