// The operator's command: ends the sign-ins of one installation (its uid) or of all ("*") at the
// running hosting, with the administrator's key kept in its data folder.
//   npm run revoke -w hosting -- <uid>      npm run revoke -w hosting -- '*'
import fs from "node:fs";
import path from "node:path";
import { ADMIN_KEY_FILE } from "./admin-key.ts";
import { REVOKE_PATH } from "./operator.ts";

const env = process.env;
const uid = process.argv[2];
if (uid === undefined || process.argv.length > 3) {
  console.error("usage: npm run revoke -w hosting -- <uid of the installation> | '*'");
  process.exit(2);
}
// Relative to where npm was run: from the repository's top, the data folder of npm start.
const dataDir = path.resolve(env.INIT_CWD || process.cwd(), env.HOSTING_DATA_DIR || "data/hosting");
const keyFile = path.join(dataDir, ADMIN_KEY_FILE);
let key = env.HOSTING_ADMIN_KEY ?? "";
if (key === "") {
  try {
    key = fs.readFileSync(keyFile, "utf8").trim();
  } catch {
    console.error(`no administrator's key in ${keyFile}: give HOSTING_DATA_DIR (or HOSTING_ADMIN_KEY)`);
    process.exit(2);
  }
}
const host = env.HOSTING_HOST || "127.0.0.1";
const origin = `http://${host.includes(":") ? `[${host}]` : host}:${env.HOSTING_PORT || "9000"}`;
const res = await fetch(`${origin}${REVOKE_PATH}`, {
  method: "POST",
  headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
  body: JSON.stringify({ uid }),
}).catch((e: Error) => {
  console.error(`the hosting at ${origin} does not answer: ${e.message}`);
  process.exit(1);
});
const body = (await res.json()) as { signIns?: number; error?: string };
if (!res.ok) {
  console.error(`refused (${res.status}): ${body.error ?? ""}`);
  process.exit(1);
}
console.log(`revoked: ${body.signIns} sign-in(s) of ${uid === "*" ? "every installation" : uid}`);
