import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { state } from "../../model/state";
import {
  events,
  files,
  gameServer,
  renderScreen,
  START_UP,
  sent,
  setUpAccountKit,
  toasts,
} from "../../testing/accountTestKit";
import { typeIn } from "../../testing/stack";
import { RecoveryPage } from "./RecoveryPage";

vi.mock("../../platform/toast", async () => (await import("../../testing/accountFakes")).fakeToast);
vi.mock("../../server/bridge", async (original) =>
  (await import("../../testing/accountFakes")).recordingBridge(
    await original<typeof import("../../server/bridge")>(),
  ),
);
vi.mock("../../server/localFiles", async () => (await import("../../testing/accountFakes")).fakeLocalFiles);

setUpAccountKit();

const type = typeIn;
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));

/** Renders the screen and passes stage 1 with `number`. */
async function toStage2(number: string) {
  renderScreen(<RecoveryPage />);
  type("Votre numero de téléphone", number);
  await press("Suivant");
  await screen.findByPlaceholderText("Code de reinitialisation");
}

describe("RecoveryPage", () => {
  it.each([
    ["0100000", "7 characters worth 100000"],
    ["100001", "6 characters"],
    ["70112a3", "a letter"],
  ])("stage 1 refuses %j (%s) and sends nothing", async (number) => {
    const srv = gameServer({});
    renderScreen(<RecoveryPage />);
    expect(state.inSubPage).toBe(true);
    type("Votre numero de téléphone", number);
    await press("Suivant");
    expect(toasts).toEqual(["Veuillez saisir un numéro de téléphone valide."]);
    expect(srv.requests).toEqual([]);
  });

  it("stage 1 shows a refusal as sent and stays; stage 2 refuses a code shorter than 6", async () => {
    const srv = gameServer({ start_reset_process: "404_____Aucun compte n'est lié à ce numéro." });
    renderScreen(<RecoveryPage />);
    type("Votre numero de téléphone", "70112233");
    await press("Suivant");
    await waitFor(() => expect(toasts).toEqual(["404"]));
    expect(screen.queryByPlaceholderText("Code de reinitialisation")).toBeNull();
    srv.setAnswer("start_reset_process", "200_____");
    await press("Suivant");
    await screen.findByPlaceholderText("Code de reinitialisation");
    type("Code de reinitialisation", "12345");
    await press("Envoyer");
    expect(toasts.at(-1)).toBe("Veuillez saisir le code à 6 chiffres reçu par SMS.");
    expect(srv.requests.map((r) => r.command)).toEqual(["start_reset_process", "start_reset_process"]);
  });

  it("takes a 7-digit number worth 1000000, then sends the code with an empty password and saves the new line after 200", async () => {
    const srv = gameServer({ start_reset_process: "200_____", complete_reset_process: "200_____" });
    await toStage2("1000000");
    expect(screen.getByText(/^\* Ce code vous a été envoyer par sms/).textContent).toBe(
      "* Ce code vous a été envoyer par sms sur votre numéro de téléphone (1000000).",
    );
    type("Code de reinitialisation", "123456");
    await press("Envoyer");
    await screen.findByText(START_UP);
    expect(sent).toEqual([
      [
        "start_reset_process",
        [
          ["c", "+226"],
          ["number", "1000000"],
        ],
      ],
      [
        "complete_reset_process",
        [
          ["code", "123456"],
          ["c", "+226"],
          ["number", "1000000"],
          ["newpass", ""],
        ],
      ],
    ]);
    expect(srv.requests.map((r) => r.fields)).toEqual(sent.map(([, f]) => Object.fromEntries(f)));
    expect(events).toEqual([
      "answer start_reset_process",
      "answer complete_reset_process",
      "write user +226__1000000__",
    ]);
  });

  it('takes a number typed in groups, and refuses a new password holding "__" before sending it', async () => {
    const srv = gameServer({ start_reset_process: "200_____", complete_reset_process: "200_____" });
    await toStage2("70 11 22 33");
    expect(srv.requests[0].fields).toEqual({ c: "+226", number: "70112233" });
    type("Code de reinitialisation", "123456");
    type("Votre nouveau mot de passe", "neuf__123");
    await press("Envoyer");
    expect(toasts).toEqual(["Le mot de passe ne doit pas contenir deux tirets bas à la suite (« __ »)."]);
    expect(srv.requests).toHaveLength(1);
    type("Votre nouveau mot de passe", "neuf_123");
    await press("Envoyer");
    await screen.findByText(START_UP);
    expect(srv.requests[1].fields).toMatchObject({ number: "70112233", newpass: "neuf_123" });
    expect(files.get("user")).toBe("+226__70112233__neuf_123");
  });

  it("goes straight to the code with a code already received, asking for none; the number is still checked", async () => {
    const srv = gameServer({ complete_reset_process: "200_____" });
    renderScreen(<RecoveryPage />);
    type("Votre numero de téléphone", "70112");
    await press("J'ai déjà reçu un code");
    expect(toasts).toEqual(["Veuillez saisir un numéro de téléphone valide."]);
    expect(screen.queryByPlaceholderText("Code de reinitialisation")).toBeNull();
    type("Votre numero de téléphone", "70 11 22 33");
    await press("J'ai déjà reçu un code");
    type("Code de reinitialisation", "123456");
    type("Votre nouveau mot de passe", "neuf123");
    await press("Envoyer");
    await screen.findByText(START_UP);
    expect(srv.requests.map((r) => [r.command, r.fields])).toEqual([
      ["complete_reset_process", { code: "123456", c: "+226", number: "70112233", newpass: "neuf123" }],
    ]);
  });

  it("stage 2 shows a refusal as sent, writes nothing and takes the next press", async () => {
    const srv = gameServer({
      start_reset_process: "200_____",
      complete_reset_process: "400_____Code incorrect.",
    });
    await toStage2("70112233");
    type("Code de reinitialisation", "999999");
    type("Votre nouveau mot de passe", "n3wpass");
    await press("Envoyer");
    await waitFor(() => expect(toasts).toEqual(["400"]));
    expect(files.has("user")).toBe(false);
    srv.setAnswer("complete_reset_process", "200_____");
    await press("Envoyer");
    await screen.findByText(START_UP);
    expect(files.get("user")).toBe("+226__70112233__n3wpass");
  });
});
