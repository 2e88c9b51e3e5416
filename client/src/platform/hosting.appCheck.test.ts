// @vitest-environment node
// The app's App Check against a local hosting that enforces it: attested with the build's secret, the
// app signs up and uses its node; without it, it gets no installation.
import { startTestHosting, type TestHosting } from "@zr/hosting/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeHosting,
  dbReadOnce,
  dbSet,
  emulatorHostingConfig,
  initHosting,
  signInAnonymous,
} from "./hosting";

const SECRET = "the-attestation-secret-of-this-build";
let hosting: TestHosting;

beforeAll(async () => {
  hosting = await startTestHosting({ appCheckSecrets: [SECRET] });
});
afterAll(async () => {
  await closeHosting();
  await hosting.close();
});

describe("App Check", () => {
  it("lets the attested app sign up and write its request and answer reset", async () => {
    await initHosting(emulatorHostingConfig(hosting.origin, "zr-local", { kind: "local", secret: SECRET }));
    const uid = await signInAnonymous();
    await dbSet(`r/${uid}/z`, { i: "i" });
    expect(await dbReadOnce(`r/${uid}/z`)).toEqual({ i: "i" });
  });

  it.each([
    ["no attestation", undefined],
    ["a wrong secret", { kind: "local", secret: "guessed" } as const],
  ])("gives an app with %s no installation", async (_, attestation) => {
    await initHosting(emulatorHostingConfig(hosting.origin, "zr-local", attestation));
    await expect(signInAnonymous()).rejects.toThrow();
  });
});
