import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { parseUser } from "../../model/records";
import { state } from "../../model/state";
import {
  events,
  expectOneRequest,
  files,
  gameServer,
  renderScreen,
  START_UP,
  setUpAccountKit,
  timers,
  toasts,
  userJson,
} from "../../testing/accountTestKit";
import { ConfirmPage } from "./ConfirmPage";

vi.mock("../../platform/toast", async () => (await import("../../testing/accountFakes")).fakeToast);
vi.mock("../../server/bridge", async (original) =>
  (await import("../../testing/accountFakes")).recordingBridge(
    await original<typeof import("../../server/bridge")>(),
  ),
);
vi.mock("../../server/localFiles", async () => (await import("../../testing/accountFakes")).fakeLocalFiles);
vi.mock("../../server/timers", async () => (await import("../../testing/accountFakes")).fakeTimers);

setUpAccountKit();

function player(fields: Record<string, unknown>) {
  state.userData = parseUser(userJson({ id: "100001", ...fields })) ?? [];
}
beforeEach(() => {
  Object.assign(state, { countdownStarted: false, currentPage: "", resendWait: 600 });
  player({ wtTime: 0 });
});

const tick = (n = 1) =>
  act(() => {
    for (let i = 0; i < n; i++) timers[0].callback();
  });
const resendControl = () => screen.getByText(/^Renvoyer/);
const press = (el: HTMLElement) => act(async () => fireEvent.click(el));

describe("ConfirmPage countdown", () => {
  it("counts wtTime 90 down once a second, asks for patience meanwhile, then resends and restarts at 600", async () => {
    const srv = gameServer({ resend_code: "200_____" });
    player({ wtTime: 90 });
    renderScreen(<ConfirmPage />);
    expect(timers.map((t) => t.period)).toEqual([1000]);
    expect(state).toMatchObject({
      countdownStarted: true,
      currentPage: "ConfirmPage",
      resendWait: 90,
      inSubPage: false,
    });
    expect(resendControl().textContent).toBe("Renvoyer le code");
    expect(resendControl().style.color).toBe("#9e9e9e");
    tick();
    expect(resendControl().textContent).toBe("Renvoyer dans 01 : 29s");
    expect(resendControl().style.color).toBe("rgba(255, 255, 255, 0.6)");
    await press(resendControl());
    expect(toasts).toEqual(["Veuillez patienter"]);
    tick(88);
    expect(resendControl().textContent).toBe("Renvoyer dans 00 : 1s");
    tick();
    expect(resendControl().textContent).toBe("Renvoyer le code");
    expect(resendControl().style.color).toBe("#ffffff");
    await press(resendControl());
    await waitFor(() => expect(toasts).toEqual(["Veuillez patienter", "Code renvoyé avec succès."]));
    expectOneRequest(srv, "resend_code", [["id", "100001"]]);
    expect(state.resendWait).toBe(600);
    tick();
    expect(resendControl().textContent).toBe("Renvoyer dans 09 : 59s");
  });

  it.each([0, -4])("with wtTime %i the first tick offers the resend at once", (wtTime) => {
    player({ wtTime });
    renderScreen(<ConfirmPage />);
    expect(state.resendWait).toBe(0);
    tick();
    expect(resendControl().textContent).toBe("Renvoyer le code");
    expect(resendControl().style.color).toBe("#ffffff");
  });

  it("starts no second timer while one runs", () => {
    state.countdownStarted = true;
    state.currentPage = "InflateAll";
    renderScreen(<ConfirmPage />);
    expect(timers).toEqual([]);
    expect(state.currentPage).toBe("InflateAll");
  });

  it("shows a refused resend as sent and does not restart the countdown", async () => {
    gameServer({ resend_code: "429_____Veuillez patienter avant de demander un nouveau code." });
    renderScreen(<ConfirmPage />);
    tick();
    await press(resendControl());
    await waitFor(() => expect(toasts).toEqual(["429"]));
    expect(state.resendWait).toBe(0);
  });
});

describe("ConfirmPage", () => {
  it("names the phone number of the saved line", async () => {
    files.set("user", "+226__70112233__pw");
    renderScreen(<ConfirmPage />);
    await waitFor(() => expect(timers).toHaveLength(1));
    tick();
    expect(screen.getByText(/^Nous vous avons envoyé/).textContent).toBe(
      "Nous vous avons envoyé un code de vérification au numero +226 70112233.",
    );
  });

  it("sends id then code, veils the card meanwhile, and on 200 stops the timers and hands over to the start-up", async () => {
    const srv = gameServer({ confirm: { answer: "200_____", delayMs: 200 } });
    renderScreen(<ConfirmPage />);
    fireEvent.change(screen.getByPlaceholderText("000000"), { target: { value: "123456" } });
    await press(screen.getByRole("button", { name: "Vérifier" }));
    expect(screen.getByTestId("bet-overlay")).toBeTruthy();
    await screen.findByText(START_UP);
    expectOneRequest(srv, "confirm", [
      ["id", "100001"],
      ["code", "123456"],
    ]);
    expect(state.currentPage).toBe("");
    expect(screen.queryByTestId("bet-overlay")).toBeNull();
  });

  it("sends an empty code as it is and shows the refusal as sent, keeping the code field", async () => {
    const srv = gameServer({ confirm: "400_____Code incorrect." });
    renderScreen(<ConfirmPage />);
    await press(screen.getByRole("button", { name: "Vérifier" }));
    await waitFor(() => expect(toasts).toEqual(["400"]));
    expect(srv.requests.map((r) => r.fields)).toEqual([{ id: "100001", code: "" }]);
    expect(screen.queryByText(START_UP)).toBeNull();
    expect(state.currentPage).toBe("ConfirmPage");
  });

  it.each([
    ["a confirmation", () => screen.getByRole("button", { name: "Vérifier" })],
    ["Annuler", () => screen.getByText("Annuler")],
  ])(
    "once covered after %s, its countdown leaves the back flag of the page on top alone",
    async (_, action) => {
      gameServer({ confirm: "200_____" });
      player({ wtTime: 90 });
      renderScreen(<ConfirmPage />);
      await press(action());
      await screen.findByText(START_UP);
      // A sub-page on top (the deposit screen, say) has set its flag.
      state.inSubPage = true;
      tick(3);
      expect(state.inSubPage).toBe(true);
    },
  );

  it("Annuler empties the saved line, clears the countdown flag and starts again", async () => {
    files.set("user", "+226__70112233__pw");
    renderScreen(<ConfirmPage />);
    await press(screen.getByText("Annuler"));
    await screen.findByText(START_UP);
    expect(files.get("user")).toBe("");
    expect(events).toEqual(["write user "]);
    expect(state.countdownStarted).toBe(false);
  });
});
