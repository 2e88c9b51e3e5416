// When the web app registers its service worker: production builds in a browser only.
import { afterEach, beforeEach, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ value: false }));
vi.mock("./native", () => ({ isNative: () => native.value }));
// The first screen's code, which registration waits for, stands in here.
vi.mock("./firebaseSdk", () => ({}));
vi.mock("../screens/startup", () => ({}));
// The first screen counts as up at once here, unless a test says otherwise.
const screenUp = vi.hoisted(() => ({ wait: Promise.resolve() }));
vi.mock("./firstScreen", () => ({ firstScreenUsable: () => screenUp.wait }));

const register = vi.fn(async (_url: string) => ({}));

beforeEach(() => {
  native.value = false;
  register.mockClear();
  Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

/** Lets every pending continuation run. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

it("is not registered by the development server or the tests", async () => {
  const { registerServiceWorker } = await import("./serviceWorker");
  registerServiceWorker();
  await settle();
  expect(register).not.toHaveBeenCalled();
});

it("registers sw.js beside the page in a production build in a browser", async () => {
  vi.stubEnv("PROD", true);
  const { registerServiceWorker } = await import("./serviceWorker");
  registerServiceWorker();
  await settle();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith("./sw.js");
});

it("is not registered inside the phone app, whose files are local", async () => {
  vi.stubEnv("PROD", true);
  native.value = true;
  const { registerServiceWorker } = await import("./serviceWorker");
  registerServiceWorker();
  await settle();
  expect(register).not.toHaveBeenCalled();
});

it("waits for the page to finish loading", async () => {
  vi.stubEnv("PROD", true);
  Object.defineProperty(document, "readyState", { value: "interactive", configurable: true });
  try {
    const { registerServiceWorker } = await import("./serviceWorker");
    registerServiceWorker();
    await settle();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    await settle();
    expect(register).toHaveBeenCalledWith("./sw.js");
  } finally {
    Reflect.deleteProperty(document, "readyState");
  }
});

it("waits for the first screen the player uses", async () => {
  vi.stubEnv("PROD", true);
  let up = () => {};
  screenUp.wait = new Promise<void>((r) => {
    up = r;
  });
  try {
    const { registerServiceWorker } = await import("./serviceWorker");
    registerServiceWorker();
    await settle();
    expect(register).not.toHaveBeenCalled();
    up();
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
  } finally {
    screenUp.wait = Promise.resolve();
  }
});
