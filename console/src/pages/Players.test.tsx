/*
 * Renders the Players page for player 12 against canned API answers and checks both what the
 * operator reads and what is sent. Each test goes through renderPlayer, which sets the answers,
 * the CSRF token and a session with the viewing and crediting rights, and returns the recorded
 * calls. The tests cover hostile text in a name, the sign of credits and debits, and the refusal
 * of an action without a reason.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCsrf } from "../api.ts";
import { SessionContext } from "../session.ts";
import { mockApi, sessionOf } from "../testing.ts";
import { Players } from "./Players.tsx";

afterEach(() => {
  // Unmounted first: a page's later request must not reach past the stand-in.
  cleanup();
  // Puts the stubbed globals back, so one test's answers do not leak into the next.
  vi.unstubAllGlobals();
});

/**
 * Mixes HTML that would run a script if parsed, a terminal clear-screen sequence and a
 * right-to-left override character; all of it must come out unchanged as text.
 */
const markup = "<b>Awa</b><img src=x onerror=alert(1)>\u001b[2J\u202e";
/**
 * A full answer for player 12, the same id as the rest prop below. sessions is left out, which its
 * type allows.
 */
const page = {
  player: {
    id: 12,
    uuid: "43361281",
    firstname: markup,
    lastname: "</td><script>x</script>",
    phone: "+226 70112233",
    balance: 250000,
    confirmed: true,
    verified: false,
  },
  transactions: [],
  bets: [],
};

/**
 * The answers must be in place before render, since the page makes its request as soon as it
 * mounts.
 */
function renderPlayer(answers: Parameters<typeof mockApi>[0]) {
  const calls = mockApi(answers);
  setCsrf("csrf-of-the-session");
  render(
    <SessionContext.Provider value={sessionOf("caisse", ["players:view", "players:credit"])}>
      <Players rest="12" />
    </SessionContext.Provider>,
  );
  return calls;
}

describe("a player's page", () => {
  it("shows a name with markup and escape codes as the very text", async () => {
    renderPlayer({ player: [200, page] });
    const name = await screen.findByTestId("player-name");
    expect(name.textContent).toBe(`${markup} </td><script>x</script>`);
    // The text check alone could pass with extra elements around it; this proves that no tag from
    // the name became an element.
    expect(document.querySelector("b, img, script")).toBeNull();
  });

  // Both rows type the same 120000; only the button differs, so the sign expected in amount must
  // come from it.
  it.each([
    [
      "Créditer",
      120000,
      "Au-dessus du plafond : la demande n° 4 attend la validation d'un deuxième opérateur",
    ],
    [
      "Débiter",
      -120000,
      "Au-dessus du plafond : la demande n° 4 attend la validation d'un deuxième opérateur",
    ],
  ])(
    "%s sends the signed amount with its reason and the second token, and says it waits",
    async (button, amount, said) => {
      // done false with waiting 4 stands for a request held for a second operator; that 4 is the
      // number expected in the message.
      const calls = renderPlayer({ player: [200, page], act: [200, { done: false, waiting: 4 }] });
      const user = userEvent.setup();
      await user.type(await screen.findByLabelText("Montant (francs)"), "120000");
      await user.type(screen.getByLabelText("Motif"), "geste commercial");
      await user.click(screen.getByRole("button", { name: button }));
      expect((await screen.findByRole("status")).textContent).toContain(said);
      const sent = calls.find((c) => c.name === "act");
      expect(sent?.body).toEqual({ kind: "credit", playerId: 12, amount, reason: "geste commercial" });
      expect(sent?.headers["x-csrf-token"]).toBe("csrf-of-the-session");
    },
  );

  it("asks for the reason before anything is sent", async () => {
    const calls = renderPlayer({ player: [200, page] });
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Montant (francs)"), "500");
    await user.click(screen.getByRole("button", { name: "Créditer" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Indiquez le motif de cette action.");
    // The page's own load is the sole call, which proves that no "act" request left.
    expect(calls.map((c) => c.name)).toEqual(["player?id=12"]);
  });
});
