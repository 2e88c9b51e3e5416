// Money actions at a small phone's size: the paid generator says its price and the balance before it
// charges anything, and a bet tried with no connection is not sent and is said so, instead of a long
// wait and a doubt.
import { expect, test } from "@playwright/test";
import { firstStartLogIn, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { createConfirmedPlayer, installation, type Player } from "./support/players";
import { admin } from "./support/stack";

test.use({ viewport: { width: 360, height: 640 } });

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

test("the paid generator asks with its price and the balance; Annuler charges nothing, Payer once", async ({
  page,
}) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "2000");
  await firstStartLogIn(page, player);
  await menuEntry(page, "Générateurs", "/generators");
  const card = topPage(page).getByRole("button", { name: "AI Generator" });
  const price = Number(((await card.textContent()) ?? "").match(/Payant \((\d+) ₣\)/)?.[1]);
  expect(price).toBeGreaterThan(0);

  await card.click();
  const question = page.getByRole("dialog", { name: "Générateur payant" });
  await expect(question).toContainText(`« AI Generator » coûte ${price} ₣`);
  await expect(question).toContainText("Ce montant sera pris sur votre solde (2000 ₣).");
  await question.getByRole("button", { name: "Annuler" }).click();
  await expect(question).toBeHidden();
  expect(await serverBalance(player)).toBe("2000");

  await card.click();
  await question.getByRole("button", { name: `Payer ${price} ₣` }).click();
  // A generation needs the current race open: it waits for the shared race like a player would.
  await expect(page.getByRole("button", { name: "Jouer la combinaison" })).toBeVisible({ timeout: 30_000 });
  expect(await serverBalance(player)).toBe(String(2000 - price));

  // The charge is in "Mes transactions" without a new log-in.
  await page.keyboard.press("Escape");
  await menuEntry(page, "Mon compte", "/settings");
  await topPage(page).getByText("Voir toutes mes transactions").click();
  await expect(topPage(page).getByTestId("history-box").first()).toContainText(String(price));
});

test("a bet tried with no connection is not sent, and the player reads so at once", async ({
  page,
  context,
}) => {
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "5000");
  await firstStartLogIn(page, player);
  // The bet zones show while the shared race is open (another journey may be moving it).
  const zone = topPage(page).locator('section[aria-label="Combinaison"]');
  await expect(zone).toBeVisible({ timeout: 30_000 });
  await context.setOffline(true);
  // A complete bet: every place of the race's game filled.
  const places = zone.getByRole("textbox", { name: /^Place \d$/ });
  for (let i = 0; i < (await places.count()); i++) await places.nth(i).fill(String(i + 1));
  await zone.getByRole("button", { name: "Jouer !" }).click();
  await expect(
    page.locator("[data-toast]").filter({ hasText: "Pas de connexion : pari non envoyé." }),
  ).toBeVisible();
  // Nothing was spent and the player stays on the board, with the bet still typed.
  await expect(topPage(page)).toHaveAttribute("data-route", "/");
  await expect(zone.getByRole("textbox", { name: "Place 1" })).toHaveValue("1");
  await context.setOffline(false);
  expect(await serverBalance(player)).toBe("5000");
});
