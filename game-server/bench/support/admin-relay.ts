// A TCP relay on the hosting's machine for the benches that put the game servers on other machines:
// the local hosting takes its administrator only from its own machine (the hosted service takes a
// service account instead), so the game servers reach it through this relay, which connects from
// loopback. RELAY_LISTEN host:port, RELAY_TARGET host:port.

import { connect, createServer } from "node:net";

const [listenHost, listenPort] = (process.env.RELAY_LISTEN ?? "").split(":");
const [targetHost, targetPort] = (process.env.RELAY_TARGET ?? "").split(":");

const server = createServer((inbound) => {
  const outbound = connect(Number(targetPort), targetHost);
  inbound.pipe(outbound).pipe(inbound);
  const end = () => {
    inbound.destroy();
    outbound.destroy();
  };
  inbound.on("error", end);
  outbound.on("error", end);
  inbound.on("close", end);
  outbound.on("close", end);
});
server.listen(Number(listenPort), listenHost, () => console.log(`relaying ${listenHost}:${listenPort}`));
