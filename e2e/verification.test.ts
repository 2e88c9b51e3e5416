// An unverified player gets their account verified from the app, at the small phone size: the account
// screen opens the verification page, which gives the service desk's contacts and takes the photo of an
// identity document; the operator approves it with the admin tool, and the withdrawal goes through
// without a new start.
import { expect, type Page, test } from "@playwright/test";
import { loginById, topPage } from "./support/login";
import { createConfirmedPlayer } from "./support/players";
import { admin, baseURL } from "./support/stack";

test.use({ viewport: { width: 360, height: 640 } });

async function menu(page: Page, entry: string) {
  await topPage(page).getByRole("button", { name: "Menu" }).click();
  await topPage(page).getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
}

test("an ID photo sent from the app, approved by the operator, lets the player withdraw", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const player = await createConfirmedPlayer();
  admin("credit", player.id, "5000");
  await page.goto(baseURL());
  await page.getByRole("button", { name: "Accepter & Continuer" }).click();
  await loginById(page, player);
  await expect(page.getByRole("heading", { name: "Accueil" })).toBeVisible();

  await menu(page, "Mon compte");
  await topPage(page).getByText("Non vérifié").click();
  const verification = topPage(page).frameLocator("iframe");
  await expect(verification.getByRole("link", { name: /Appeler/ })).toHaveAttribute(
    "href",
    "tel:+22625000000",
  );
  await expect(verification.getByRole("link", { name: /WhatsApp/ })).toHaveAttribute(
    "href",
    "https://wa.me/22670000000",
  );
  // The photo: a picture the phone took (here, one of the app's own screen).
  const photo = await page.screenshot();
  await verification.getByLabel("Type de pièce").selectOption({ label: "Passeport" });
  await verification.getByLabel(/Photo de la pièce/).setInputFiles({
    name: "passeport.png",
    mimeType: "image/png",
    buffer: photo,
  });
  await verification.getByRole("button", { name: "Envoyer la photo" }).click();
  await expect(verification.getByRole("status")).toContainText("Votre photo a bien été reçue");

  const line = admin("id:list")
    .split("\n")
    .find((l) => new RegExp(`^\\d+\\s+${player.id}\\s`).test(l));
  const doc = line?.split(/\s+/)[0] ?? "";
  expect(doc).toMatch(/^\d+$/);
  expect(admin("id:approve", doc)).toContain(`player ${player.id} verified`);

  // Back on the account screen, which asks for the record again: verified, and the withdrawal passes.
  await topPage(page).getByRole("button", { name: "Retour" }).click();
  await expect(topPage(page).getByRole("img", { name: "Compte vérifié" })).toBeVisible();
  await topPage(page).getByRole("button", { name: "Retrait", exact: true }).click();
  await topPage(page).getByRole("button", { name: "MoovMoney" }).click();
  await page.getByRole("dialog").getByPlaceholder("Montant du retrait").fill("3000");
  await page.getByRole("dialog").getByPlaceholder("Numéro MoovMoney").fill("70112233");
  await page.getByRole("dialog").getByRole("button", { name: "Valider" }).click();
  await expect(topPage(page).getByRole("heading", { name: "Mes transactions" })).toBeVisible();
  await expect(topPage(page).getByTestId("history-box").first()).toContainText("3000 XOF");
});
