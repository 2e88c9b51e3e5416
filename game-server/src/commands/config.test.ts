import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestEnv, testEnv } from "../test-env.ts";
import { CONFIG_TEXTS, PAYMENT_SERVICES } from "./config.ts";

let env: TestEnv;
beforeEach(async () => {
  env = await testEnv({ publicUrl: "http://10.0.0.5:8081", publicHttpsHost: "10.0.0.5:8443" });
});
afterEach(() => env.close());

describe("config", () => {
  it("answers rows 0 to 20 with the values the app reads", async () => {
    const answer = await env.send("node", "config", { guard: "zr11" });
    expect(answer.status).toBe("200");
    const rows = JSON.parse(answer.payload);
    expect(rows).toHaveLength(21);
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(["config_name", "config_value", "id"]);
    const value = rows.map((r: { config_value: string }) => r.config_value);
    // The verification page's address is signed for the node that asks; the app appends the number.
    expect(value[10]).toMatch(
      /^http:\/\/10\.0\.0\.5:8081\/app\/verification\.html\?v=node\.[0-9a-f]{32}&numero=$/,
    );
    expect(`https://${value[11]}/${value[12]}`).toBe("https://10.0.0.5:8443/app/mise-a-jour.html");
    expect(value[13]).toBe("http://10.0.0.5:8081/app/aide.html");
    expect(value[14]).toBe("10.0.0.5:8443");
    expect(value.slice(16, 20)).toEqual(["500", "50", "100", "150"]);
    expect(value[20]).toBe("http://10.0.0.5:8081/viewer?u=");
  });

  it("gives each payment service its six fields on its own row", async () => {
    const rows = JSON.parse((await env.send("node", "config", { guard: "zr11" })).payload);
    const byName = Object.fromEntries(PAYMENT_SERVICES.map((s) => [s.name, rows[s.row].config_value]));
    expect(byName).toMatchObject({
      OrangeMoney: "1_1_1_1_200_1000000",
      Paypal: "1_1_600_600_1_2000",
      "Perfect Money": "1_1_600_600_1_2000",
      Bitcoin: "1_1_60000000_60000000_0.00001_0.05",
    });
    expect(rows[3].config_value).toBe(byName["Perfect Money"]);
    expect(rows[4].config_value).toBe(byName.Paypal);
  });

  it("refuses another guard", async () => {
    expect(await env.send("node", "config", { guard: "zr12" })).toEqual({
      status: CONFIG_TEXTS.unknownApp,
      payload: "",
    });
  });

  it("answers the version of the settings", async () => {
    expect(await env.send("node", "zrv", { i: "1.1" })).toEqual({ status: "200", payload: "1.1" });
  });
});
