import { afterEach, expect, it } from "vitest";
import { adminCommands } from "./admin-abuse.ts";
import { runAdmin } from "./operator.ts";
import { type TestEnv, testEnv } from "./test-env.ts";

let env: TestEnv;
afterEach(() => env.close());

it("shows the operator the figures of the hour and the alarms they raised", async () => {
  env = await testEnv({ registrationsAlarmPerHour: 2 });
  env.clock.time = Date.now();
  const printed: string[] = [];
  const abuse = () =>
    runAdmin(
      ["abuse"],
      adminCommands,
      async () => ({ store: env.store, settings: env.settings, print: () => {}, close: () => {} }),
      { print: (l) => printed.push(l), error: (l) => printed.push(l) },
    );
  await abuse();
  expect(printed).toContain("no alarm in the last 24 hours");
  for (const n of ["71000001", "71000002", "71000003"]) {
    const fields = { prenom: "A", nom: "B", c: "+226", v: "Burkina Faso", email: n, mdp: "s3cret" };
    await env.send(`node-${n}`, "ins", fields);
  }
  printed.length = 0;
  await abuse();
  expect(printed).toEqual([
    "registrations: 2 in the last hour (alarm at 2)  RAISED",
    "sms: 2 in the last hour (alarm at 200)",
    "login-failures: 0 in the last hour (alarm at 300)",
    "taken-numbers: 0 in the last hour (alarm at 30)",
    "alarms in the last 24 hours (bounds tightened for nodes not proven):",
    expect.stringMatching(/^ {2}\d{4}-\d\d-\d\dT[\d:.]+Z {2}registrations$/),
  ]);
});
