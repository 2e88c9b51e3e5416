import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import { buildSettings } from "../../platform/buildSettings";
import { dbSet } from "../../platform/hosting";
import { bridgeOptions, PENDING_MESSAGE } from "../../server/bridge";
import { readContent, writeContent } from "../../server/localFiles";
import { commandsAndFields } from "../../testing/stack";
import { CONFIG, freshStart, renderStart, startupStack, user } from "../../testing/startupTestKit";
import { uiScaleFor } from "../../ui/scale";
import { breathe } from "./Loaders";
import { NO_NETWORK, SERVICE_UNREACHABLE } from "./messages";
import { UpdateNeeded } from "./UpdateNeeded";

const toast = vi.hoisted(() => vi.fn());
const exitApp = vi.hoisted(() => vi.fn());
const openPhoneBrowser = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("../../platform/toast", () => ({ toast }));
vi.mock("../../platform/exitApp", () => ({ exitApp }));
vi.mock("../../platform/phoneBrowser", () => ({ openPhoneBrowser }));
// The hosting as it is, with the moments of the sign-in and of the database connection's opening noted.
const hostingSteps = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/hosting", async (importActual) => {
  const actual = await importActual<typeof import("../../platform/hosting")>();
  return {
    ...actual,
    signInAnonymous: async () => {
      hostingSteps.push("sign-in asked");
      const uid = await actual.signInAnonymous();
      hostingSteps.push("sign-in answered");
      return uid;
    },
    openDatabaseEarly: () => {
      hostingSteps.push("database connection opened");
      actual.openDatabaseEarly();
    },
  };
});
vi.mock("../../platform/webView", () => ({ WebView: ({ url }: { url: string }) => <div data-url={url} /> }));
// The screens the start-up hands over to are other subsystems' and are seen here by name only.
vi.mock("../screens", async () => ({
  LoginPage: () => <p>LoginPage</p>,
  ConfirmPage: () => <p>ConfirmPage</p>,
}));
vi.mock("../shellScreens", async () => ({
  FirstScreen: () => <p>FirstScreen</p>,
  DrawerShell: (await import("../../testing/startupFakes")).DrawerShell,
  preloadNextScreens: () => {},
}));

const stack = startupStack();

const fields = commandsAndFields;
const LINE = "+226__70123456__motdepasse";

describe("start-up screen", () => {
  it("shows the terms at once on a fresh installation; accepting sends only config and shows the login screen", async () => {
    toast.mockClear();
    const seen = await freshStart(stack, {});
    expect(await readContent("gen")).toBe("Error!");
    expect(await readContent("user")).toBe("Error!");
    renderStart();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "Accepter & Continuer" }));
    expect(state.uiScale).toBe(uiScaleFor(window.innerHeight));
    expect(seen()).toEqual([]);

    expect(await screen.findByText("LoginPage")).toBeTruthy();
    expect(await readContent("gen")).toBe("1");
    expect(state.countdownStarted).toBe(false);
    expect(fields(seen())).toEqual([["config", { guard: buildSettings.guard }]]);
    expect(state.configData[12]).toEqual({ config_value: "app/zr.apk" });
    expect(state.currentPage).toBe("");
    expect(toast).not.toHaveBeenCalled();
  });

  it("opens the database's connection while the sign-in is under way, not after it", async () => {
    await freshStart(stack, {});
    hostingSteps.length = 0;
    renderStart();
    expect(await screen.findByRole("button", { name: "Accepter & Continuer" })).toBeTruthy();
    expect(hostingSteps).toEqual(["sign-in asked", "database connection opened", "sign-in answered"]);
  });

  it("records a refusal of the terms and leaves the app; the next start shows the terms again", async () => {
    exitApp.mockClear();
    const seen = await freshStart(stack, {});
    const first = renderStart();
    fireEvent.click(await screen.findByRole("button", { name: "Refuser" }));
    await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
    expect(await readContent("gen")).toBe("");
    expect(state.countdownStarted).toBe(false);
    first.unmount();
    renderStart();
    expect(await screen.findByRole("button", { name: "Accepter & Continuer" })).toBeTruthy();
    expect(seen()).toEqual([]);
  });

  it.each<{
    name: string;
    answers: Record<string, string>;
    line: string;
    shown: string;
    sent: string[];
    toasts: string[];
  }>([
    {
      name: "a server version other than 1.1 shows the outdated-version screen without logging in",
      answers: { zrv: "200_____1.2" },
      line: LINE,
      shown: "Mise à jour",
      sent: ["config", "zrv"],
      toasts: ["This version has expired"],
    },
    {
      name: "conf 1 as a number goes to the loading screen without a second login",
      answers: {},
      line: LINE,
      shown: "FirstScreen",
      sent: ["config", "zrv", "autologin", "runners", "bets", "results", "transact", "prono", "jh"],
      toasts: [],
    },
    {
      name: 'conf "1" as a text goes to the loading screen without a second login',
      answers: { autologin: `200_____${user({ conf: "1" })}` },
      line: "ZR-00417__motdepasse__e",
      shown: "FirstScreen",
      sent: ["config", "zrv", "autologin", "runners", "bets", "results", "transact", "prono", "jh"],
      toasts: [],
    },
    {
      name: 'conf "0" goes to the confirmation screen',
      answers: { autologin: `200_____${user({ conf: "0" })}` },
      line: LINE,
      shown: "ConfirmPage",
      sent: ["config", "zrv", "autologin"],
      toasts: [],
    },
    {
      name: "a refused automatic login goes to the login screen without a message",
      answers: { autologin: "401_____Mot de passe incorrect" },
      line: LINE,
      shown: "LoginPage",
      sent: ["config", "zrv", "autologin"],
      toasts: [],
    },
    {
      name: "a saved line of two parts is checked for the version, not sent, and the login screen follows",
      answers: {},
      line: "+226__70123456",
      shown: "LoginPage",
      sent: ["config", "zrv"],
      toasts: [],
    },
    {
      name: "an emptied line (after a logout) goes to the login screen after config only",
      answers: {},
      line: "",
      shown: "LoginPage",
      sent: ["config"],
      toasts: [],
    },
  ])("$name", async ({ answers, line, shown, sent, toasts }) => {
    toast.mockClear();
    const seen = await freshStart(stack, answers);
    await writeContent("1", "gen");
    await writeContent(line, "user");
    renderStart();
    expect(await screen.findByText(shown, undefined, { timeout: 5000 })).toBeTruthy();
    // The lists the board does not need follow it.
    await waitFor(() => expect(seen().map((r) => r.command)).toEqual(sent));
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(state.savedCredentials).toBe(line);
    const zrv = seen().find((r) => r.command === "zrv");
    if (zrv) expect(zrv.fields).toEqual({ i: "1.1" });
    const autologin = seen().find((r) => r.command === "autologin");
    if (autologin) {
      const [e1, e2, e3] = line.split("__");
      expect(autologin.fields).toEqual({ e1, e2, e3 });
    }
  });

  it("sends the player to the update page in the phone's browser", async () => {
    const seen = await freshStart(stack, { zrv: "200_____1.0" });
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    renderStart();
    fireEvent.click(await screen.findByRole("button", { name: "Mise à jour" }));
    expect(
      screen.getByText("Cette version de l'application est obselète. Veuillez mettre à jour l'application."),
    ).toBeTruthy();
    await waitFor(() => expect(openPhoneBrowser).toHaveBeenCalledWith("https://maj.zr.example/app/zr.apk"));
    expect(seen()).toHaveLength(2);
  });

  it.each([
    ["config", { config: "500_____" }, ["config"]],
    ["zrv", { zrv: "503_____" }, ["config", "zrv"]],
  ])("stays on the animation with a message when %s is refused", async (_c, answers, sent) => {
    toast.mockClear();
    const seen = await freshStart(stack, answers);
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    renderStart();
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Veuillez reéssayer plutard."));
    expect(seen().map((r) => r.command)).toEqual(sent);
    expect(state.currentPage).toBe("Init");
    // Still breathing: the logo's opacity keeps changing.
    const logo = screen.getByRole("img", { name: "ZR" });
    const before = logo.dataset.logoOpacity;
    await waitFor(() => expect(logo.dataset.logoOpacity).not.toBe(before));
    await act(async () => {
      state.currentPage = "";
    });
  });
});

describe("start-up without the service or the network", () => {
  const setOnline = (online: boolean) =>
    Object.defineProperty(window.navigator, "onLine", { value: online, configurable: true });
  afterEach(() => setOnline(true));

  it("says in French that the service cannot be reached; Réessayer starts again and goes on", async () => {
    toast.mockClear();
    const seen = await freshStart(stack, {});
    stack.server.setAnswer("config", { never: true });
    bridgeOptions.timeoutMs = 300;
    bridgeOptions.graceMs = 200;
    await writeContent("1", "gen");
    renderStart();
    const retry = await screen.findByRole("button", { name: "Réessayer" }, { timeout: 3000 });
    expect(screen.getByRole("alert").textContent).toContain(SERVICE_UNREACHABLE);
    // The breathing logo has gone with the run.
    expect(screen.queryByRole("progressbar")).toBeNull();
    stack.server.setAnswer("config", `200_____${CONFIG}`);
    fireEvent.click(retry);
    expect(await screen.findByText("LoginPage", undefined, { timeout: 3000 })).toBeTruthy();
    expect(seen().map((r) => r.command)).toEqual(["config", "config"]);
  });

  it("with no network, says so and sends nothing; when the network returns it goes on by itself", async () => {
    const seen = await freshStart(stack, {});
    await writeContent("1", "gen");
    setOnline(false);
    renderStart();
    expect((await screen.findByRole("alert")).textContent).toContain(NO_NETWORK);
    expect(screen.queryByRole("button")).toBeNull();
    await new Promise((r) => setTimeout(r, 200));
    expect(seen()).toEqual([]);
    setOnline(true);
    act(() => void window.dispatchEvent(new Event("online")));
    expect(await screen.findByText("LoginPage", undefined, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(seen().map((r) => r.command)).toEqual(["config"]);
  });

  it("a network lost during a request that then fails starts again by itself once it is back", async () => {
    const seen = await freshStart(stack, {});
    stack.server.setAnswer("config", { never: true });
    bridgeOptions.timeoutMs = 400;
    bridgeOptions.graceMs = 200;
    await writeContent("1", "gen");
    renderStart();
    await vi.waitFor(() => expect(seen().map((r) => r.command)).toEqual(["config"]));
    setOnline(false);
    act(() => void window.dispatchEvent(new Event("offline")));
    expect((await screen.findByRole("alert")).textContent).toContain(NO_NETWORK);
    stack.server.setAnswer("config", `200_____${CONFIG}`);
    setOnline(true);
    act(() => void window.dispatchEvent(new Event("online")));
    // The lost request fails at its time limit; the start-up runs again without asking the player.
    expect(await screen.findByText("LoginPage", undefined, { timeout: 3000 })).toBeTruthy();
    expect(seen().map((r) => r.command)).toEqual(["config", "config"]);
  });
});

describe("start-up after a log-in", () => {
  const LATER = ["bets", "results", "transact", "prono", "jh"];

  it.each([
    [
      "the version not yet checked in this process, once the board shows",
      false,
      ["runners", "zrv", ...LATER],
    ],
    ["the version already checked", true, ["runners", ...LATER]],
  ])("decides from the log-in's answer, %s: no second config, no autologin", async (_c, checked, sent) => {
    const seen = await freshStart(stack, {});
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    Object.assign(state, {
      configData: JSON.parse(CONFIG),
      userData: [JSON.parse(user({ conf: "1" }))[0]],
      autologinOnInflate: false,
      freshLogin: true,
      versionChecked: checked,
    });
    renderStart();
    expect(await screen.findByText("FirstScreen", undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(seen().map((r) => r.command)).toEqual(sent));
    expect(state.savedCredentials).toBe(LINE);
    expect(state.freshLogin).toBe(false);
  });

  it("a newer version found after the log-in's board ends on the outdated-version screen", async () => {
    toast.mockClear();
    const seen = await freshStart(stack, { zrv: "200_____1.2" });
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    Object.assign(state, {
      configData: JSON.parse(CONFIG),
      userData: [JSON.parse(user({ conf: "1" }))[0]],
      autologinOnInflate: false,
      freshLogin: true,
      versionChecked: false,
    });
    renderStart({ "/upn": () => <UpdateNeeded /> });
    expect(await screen.findByText("Mise à jour", undefined, { timeout: 5000 })).toBeTruthy();
    expect(seen().map((r) => r.command)).toEqual(["runners", "zrv"]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["This version has expired"]);
    expect(state.versionChecked).toBe(false);
  });

  it("goes through the whole chain when the log-in left no record", async () => {
    const seen = await freshStart(stack, {});
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    Object.assign(state, { configData: JSON.parse(CONFIG), userData: [], freshLogin: true });
    renderStart();
    await screen.findByText("FirstScreen", undefined, { timeout: 5000 });
    await waitFor(() =>
      expect(seen().map((r) => r.command)).toEqual(["config", "zrv", "autologin", "runners", ...LATER]),
    );
  });

  it("sends the chain up to the board without the send delay, and the later lists with it", async () => {
    const seen = await freshStart(stack, {});
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    const pauses: [string, number][] = [];
    bridgeOptions.wait = async (ms) => {
      pauses.push([String(seen().length), ms]);
    };
    // The configuration asks for a pause of 150 ms between requests.
    stack.server.setAnswer(
      "config",
      `200_____${JSON.stringify(JSON.parse(CONFIG).map((r: object, i: number) => (i === 19 ? { config_value: "150" } : r)))}`,
    );
    renderStart();
    await screen.findByText("FirstScreen", undefined, { timeout: 5000 });
    await waitFor(() => expect(seen()).toHaveLength(4 + LATER.length));
    expect(pauses.slice(0, 4).map(([, ms]) => ms)).toEqual([0, 0, 0, 0]);
    expect(pauses.slice(4).map(([, ms]) => ms)).toEqual(LATER.map(() => 150));
  });
});

describe("start-up on the configuration kept from an earlier start", () => {
  const LATER = ["bets", "results", "transact", "prono", "jh"];
  const CHANGED = JSON.stringify(
    JSON.parse(CONFIG).map((r: object, i: number) => (i === 12 ? { config_value: "app/zr2.apk" } : r)),
  );

  /** A logged-in installation whose earlier start kept the configuration. */
  async function keptStart(answers: Record<string, string>) {
    toast.mockClear();
    const seen = await freshStart(stack, answers);
    await writeContent("1", "gen");
    await writeContent(LINE, "user");
    await writeContent(CONFIG, "config");
    return seen;
  }

  it.each<{
    name: string;
    answers: Record<string, string>;
    shown: string;
    sent: string[];
    toasts: string[];
    kept: string;
  }>([
    {
      name: "logs in at once and asks config and zrv once the board shows, then the other lists",
      answers: {},
      shown: "FirstScreen",
      sent: ["autologin", "runners", "config", "zrv", ...LATER],
      toasts: [],
      kept: CONFIG,
    },
    {
      name: "a configuration changed meanwhile replaces the rows in use and the kept ones",
      answers: { config: `200_____${CHANGED}` },
      shown: "FirstScreen",
      sent: ["autologin", "runners", "config", "zrv", ...LATER],
      toasts: [],
      kept: CHANGED,
    },
    {
      name: "a refused log-in shows the login screen, and the kept configuration is checked behind it",
      answers: { autologin: "401_____Mot de passe incorrect" },
      shown: "LoginPage",
      sent: ["autologin", "config", "zrv"],
      toasts: [],
      kept: CONFIG,
    },
    {
      name: "a newer version found after the board ends on the outdated-version screen; the next start checks first",
      answers: { zrv: "200_____1.2" },
      shown: "Mise à jour",
      sent: ["autologin", "runners", "config", "zrv"],
      toasts: ["This version has expired"],
      kept: "",
    },
  ])("$name", async ({ answers, shown, sent, toasts, kept }) => {
    const seen = await keptStart(answers);
    renderStart({ "/upn": () => <UpdateNeeded /> });
    expect(await screen.findByText(shown, undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(seen().map((r) => r.command)).toEqual(sent));
    await waitFor(async () => expect(await readContent("config")).toBe(kept));
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    const server = JSON.parse(answers.config?.split("_____")[1] ?? CONFIG);
    expect(state.configData).toEqual(server);
    expect(state.versionChecked).toBe(toasts.length === 0);
  });

  it("a request of an earlier run still in the way: the start goes the whole way, config first", async () => {
    const seen = await keptStart({});
    stack.server.setTaking(false);
    await dbSet(`r/${seen.uid}/p`, { a: "bets", b: { id: "u7" } });
    renderStart();
    // "config" withdraws the earlier request and goes over it.
    await waitFor(() => expect(seen().map((r) => r.command)).toContain("config"));
    stack.server.setTaking(true);
    expect(await screen.findByText("FirstScreen", undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() =>
      // The earlier "bets" was seen in the node, and withdrawn by "config" before anyone took it.
      expect(seen().map((r) => r.command)).toEqual([
        "bets",
        "config",
        "zrv",
        "autologin",
        "runners",
        ...LATER,
      ]),
    );
    // The log-in sent first was refused for the request in the way; nothing asks the player to retry.
    expect(toast.mock.calls).toEqual([[PENDING_MESSAGE]]);
    expect(screen.queryByRole("button", { name: "Réessayer" })).toBeNull();
  });
});

describe("breathing logo", () => {
  it.each([
    [0.95, [0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95, 0.9], 0.3, 0.35],
    [0.7, [0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.65], 0.3, 0.35],
  ])("turns at %s and at 0.3", (top, rising, bottom, after) => {
    const b = { logoOpacity: 0.4, fadingOut: 0 as 0 | 1 };
    const seen: number[] = [];
    for (let i = 0; i < rising.length; i++) {
      breathe(b, top);
      seen.push(b.logoOpacity);
    }
    expect(seen).toEqual(rising);
    while (b.logoOpacity > bottom) breathe(b, top);
    expect(b.logoOpacity).toBe(bottom);
    breathe(b, top);
    expect(b.logoOpacity).toBe(after);
  });
});
