// A withdrawal on a mobile connection that stalls (nothing passes either way, while the browser still
// holds its connection open): the app is loaded through a relay that can hold its traffic. The player
// is told that the operation may have gone through; once the connection is back, the retry makes
// exactly one withdrawal.
import { expect, type Page, test } from "@playwright/test";
import { type StallRelay, startStallRelay } from "@zr/hosting/testing";
import { BRIDGE_TIMEOUT_MS } from "./support/global-setup";
import { loginById, topPage } from "./support/login";
import { menuEntry } from "./support/menu";
import { createConfirmedPlayer } from "./support/players";
import { admin } from "./support/stack";

const MAY_HAVE_GONE_THROUGH =
  "La connexion ne répond pas : votre opération a peut-être été prise en compte. Vérifiez votre historique avant de réessayer.";
/** The bridge's extra wait for a withdrawal or an answer after it gives up. */
const GRACE_MS = 5000;

let relay: StallRelay;

test.beforeAll(async () => {
  const [host, port] = (process.env.E2E_HOSTING_EMULATOR_HOST ?? "").split(":");
  relay = await startStallRelay({ host, port: Number(port) });
});

test.afterAll(async () => {
  await relay?.close();
});

const toastText = (page: Page, text: string) => page.locator("[data-toast]").filter({ hasText: text });

async function askWithdrawal(page: Page) {
  await topPage(page).getByRole("button", { name: "MoovMoney" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByPlaceholder("Montant du retrait").fill("3000");
  await dialog.getByPlaceholder("Numéro MoovMoney").fill("70112233");
  await dialog.getByRole("button", { name: "Valider" }).click();
}

test("a withdrawal during a stalled connection: told it may have gone through, and the retry withdraws once", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "10000");
  admin("verify", player.id);
  await page.goto(relay.origin);
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();
  await menuEntry(page, "Mon compte");
  await topPage(page).getByRole("button", { name: "Retrait", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "Retrait" })).toBeVisible();

  relay.hold();
  await askWithdrawal(page);
  await expect(toastText(page, MAY_HAVE_GONE_THROUGH)).toBeVisible({
    timeout: BRIDGE_TIMEOUT_MS + GRACE_MS + 5000,
  });
  await expect(topPage(page).getByRole("heading", { name: "Retrait" })).toBeVisible();
  relay.release();

  await askWithdrawal(page);
  await expect(topPage(page).getByRole("heading", { name: "Mes transactions" })).toBeVisible({
    timeout: BRIDGE_TIMEOUT_MS + 5000,
  });
  await expect(page.getByRole("status").filter({ hasText: "Succès" })).toBeVisible();
  const withdrawals = admin("withdrawal:list")
    .split("\n")
    .filter((line) => line.includes(`player ${player.id} `));
  expect(withdrawals).toHaveLength(1);
  expect(admin("players")).toMatch(new RegExp(`^${player.id}\\s.*\\s7000\\s`, "m"));
});
