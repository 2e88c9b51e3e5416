// Round trip on loopback through the local hosting: a client SDK writes its request node, an admin-SDK
// listener answers in the sibling node, the client sees the child change. Prints the median and the
// 99th percentile. Starts its own hosting on a free port.
import { onChildChanged, ref, set } from "firebase/database";
import { adminDatabase, signedInClient, startTestHosting } from "../src/testing.ts";

const ROUNDS = 500;
const WARMUP = 20;

async function measure(fsync: boolean): Promise<number[]> {
  const hosting = await startTestHosting({ fsync });
  const client = await signedInClient(hosting);
  const admin = adminDatabase(hosting);
  const node = `r/${client.uid}`;

  const requestRef = admin.database.ref(`${node}/p`);
  requestRef.on("value", (s) => {
    const req = s.val() as { b?: { i: string } } | null;
    if (req?.b) void admin.database.ref(`${node}/z/i`).set(`200_____${req.b.i}`);
  });

  let expected = "";
  let arrived: (() => void) | null = null;
  await set(ref(client.database, `${node}/z`), { i: "i" });
  const stop = onChildChanged(ref(client.database, `${node}/z`), (s) => {
    if (s.val() === expected && arrived) arrived();
  });

  const times: number[] = [];
  for (let n = 0; n < WARMUP + ROUNDS; n++) {
    expected = `200_____${n}`;
    const seen = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const start = performance.now();
    await set(ref(client.database, `${node}/p`), { a: "zrv", b: { i: String(n) } });
    await seen;
    if (n >= WARMUP) times.push(performance.now() - start);
  }

  stop();
  requestRef.off();
  await Promise.all([client.close(), admin.close()]);
  await hosting.close();
  return times.sort((a, b) => a - b);
}

const at = (times: number[], q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
for (const fsync of [false, true]) {
  const times = await measure(fsync);
  console.log(
    `hosting round trip (client write -> admin answer -> client child change), ${ROUNDS} rounds` +
      `${fsync ? ", each write flushed to disk" : ""}: ` +
      `median ${at(times, 0.5).toFixed(2)} ms, p99 ${at(times, 0.99).toFixed(2)} ms`,
  );
}
process.exit(0);
