// A game server process reduced to its traffic: one admin SDK listener on its share of the nodes (a
// range of keys); each request found in a node is answered with one update of the node that empties
// the request and writes the answer. Reads the hosting's address and its range as a JSON line on
// stdin; prints "ready" once its listener holds its share.
import { createInterface } from "node:readline";
import { adminDatabase } from "../../src/testing.ts";

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const { databaseURL, first, last } = JSON.parse((await lines.next()).value as string);
const admin = adminDatabase({ databaseURL });
const root = admin.database.ref("r");
const share = root.orderByKey().startAt(first).endAt(last);
const onNode = (s: { key: string | null; child(p: string): { val(): unknown } }) => {
  const request = s.child("p").val() as { b?: { i: string; offset: string } } | null;
  if (!request?.b) return;
  void root
    .child(s.key as string)
    .update({ p: null, "z/i": `200_____${request.b.i}_____${request.b.offset}` });
};
share.on("child_added", onNode);
share.on("child_changed", onNode);
await share.once("value");
process.stdout.write("ready\n");
await lines.next(); // stop
share.off();
await admin.close();
process.exit(0);
