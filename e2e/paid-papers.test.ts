// A paid racing paper at both phone sizes: its price is asked for before the balance is charged,
// "Annuler" leaves the balance alone, and a balance too small gets a message instead of silence.
import { expect, type Page, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { PHONES } from "./support/phones";
import { createConfirmedPlayer, installation, type Player } from "./support/players";
import { admin } from "./support/stack";

const PAPER = "Pronostics des experts";

async function openPapers(page: Page) {
  await menuEntry(page, "Journaux", "/jh");
}

/** The balance the game server holds for the player. */
async function serverBalance(player: Player): Promise<string> {
  const app = await installation();
  try {
    expect((await app.send("auth", { id: player.id, password: player.password })).status).toBe("200");
    return (await app.send("update_balance", { id: player.id })).payload;
  } finally {
    await app.close();
  }
}

const paper = (page: Page) => topPage(page).getByTestId("jhs-box").filter({ hasText: PAPER });

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });

    test("too little balance is said and the refusal shown; raised, the price is asked for, Annuler charges nothing, Payer once", async ({
      page,
    }) => {
      // The papers of the race on the board, whichever race earlier journeys left there.
      admin("content:papers");
      const player = await createConfirmedPlayer();
      admin("credit", player.id, "150");
      await firstStartLogIn(page, player);
      await openPapers(page);
      await paper(page).click();
      const question = page.getByRole("dialog", { name: "Journal payant" });
      await expect(question).toContainText(`« ${PAPER} » coûte 200 ₣.`);
      await expect(question).toContainText("Votre solde (150 ₣) est insuffisant.");
      await question.getByRole("button", { name: "Ouvrir s'il est payé" }).click();
      await expect(page.locator("[data-toast]").filter({ hasText: "Solde insuffisant." })).toBeVisible();
      await expect(topPage(page)).toHaveAttribute("data-route", "/jh");
      expect(await serverBalance(player)).toBe("150");

      // Credited meanwhile: the question names the balance the server has now.
      admin("credit", player.id, "850");
      await paper(page).click();
      await expect(question).toContainText("Ce montant sera pris sur votre solde (1000 ₣).");
      await question.getByRole("button", { name: "Annuler" }).click();
      await expect(question).toBeHidden();
      expect(await serverBalance(player)).toBe("1000");

      await paper(page).click();
      await question.getByRole("button", { name: "Payer 200 ₣" }).click();
      await expect(topPage(page)).toHaveAttribute("data-route", "/inappbrowser");
      expect(await serverBalance(player)).toBe("800");
    });
  });
}
