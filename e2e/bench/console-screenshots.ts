// Screenshots of every page of the operators' console at 1280×800, against the whole product brought
// up as for the journeys (its own ports and data): a few players, a withdrawal and an ID photo waiting,
// a credit above the two-person bound, a result previewed. Saved in console/screenshots/ for the
// console's README. `npm run bench -- console-screenshots`.
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, type Page } from "@playwright/test";
import { openStore } from "../../game-server/src/store/store";
import { keepDocument } from "../../game-server/src/verification/documents";
import { findChromium } from "../../scripts/ensure.mjs";
import { consoleLogIn, navLink, operatorFromTool } from "../support/console";
import globalSetup from "../support/global-setup";
import { askWithdrawal, createConfirmedPlayer } from "../support/players";
import { admin, consoleUrl } from "../support/stack";

const out = fileURLToPath(new URL("../../console/screenshots/", import.meta.url));
const VIEWPORT = { width: 1280, height: 800 };

async function shoot(page: Page, name: string) {
  // The pages settle first: no "Chargement…" left.
  await expect(page.getByText("Chargement…")).toHaveCount(0);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`${name}.png: ${Math.round(statSync(file).size / 1024)} KB`);
}

/** The photo of an identity card, drawn here: a card with a name, numbers and a face drawn in shapes. */
async function drawnIdCard(page: Page): Promise<Buffer> {
  await page.setContent(`<div id="card" style="width:560px;height:350px;border-radius:18px;background:#e8efe4;
    border:2px solid #6d8a5e;font:18px sans-serif;position:relative;color:#213">
    <div style="background:#3f6b35;color:#fff;padding:12px 20px;border-radius:16px 16px 0 0">CARTE D'IDENTITÉ · SPÉCIMEN</div>
    <div style="position:absolute;left:24px;top:70px;width:150px;height:190px;background:#c9d6c0;border-radius:8px">
      <div style="width:70px;height:70px;border-radius:50%;background:#8a6f5a;margin:30px auto 0"></div>
      <div style="width:120px;height:60px;border-radius:60px 60px 8px 8px;background:#4b5d7a;margin:12px auto 0"></div></div>
    <div style="position:absolute;left:200px;top:80px;line-height:2">Nom : OUÉDRAOGO<br>Prénom : Awa<br>
      Né(e) le : 01/01/1990<br>N° : B 0000 0000<br>Spécimen sans valeur</div></div>`);
  return page.locator("#card").screenshot();
}

const teardown = await globalSetup();
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ["--disable-gpu"],
});
try {
  mkdirSync(out, { recursive: true });
  const paying = await createConfirmedPlayer();
  admin("credit", paying.id, "25000");
  admin("verify", paying.id);
  await askWithdrawal(paying, 5000);
  const other = await createConfirmedPlayer();
  admin("credit", other.id, "8000");
  admin("verify", other.id);
  await askWithdrawal(other, 2500, "1");
  const unverified = await createConfirmedPlayer();

  const context = await browser.newContext({ viewport: VIEWPORT, locale: "fr-FR", deviceScaleFactor: 1 });
  const page = await context.newPage();
  const store = await openStore(process.env.E2E_GAME_DATA_DIR!);
  try {
    await keepDocument(
      store,
      process.env.E2E_GAME_DATA_DIR!,
      Number(unverified.id),
      "cni",
      await drawnIdCard(page),
      Date.now(),
    );
  } finally {
    await store.close();
  }

  const chef = operatorFromTool("chef", "administrator");
  await page.goto(consoleUrl());
  await page.getByLabel("Nom d'opérateur").fill("chef");
  await shoot(page, "connexion");
  await consoleLogIn(page, chef);

  await navLink(page, "Opérateurs").click();
  const form = page.getByRole("form", { name: "Nouvel opérateur" });
  await form.getByRole("textbox").fill("kofi");
  await form.getByRole("combobox").selectOption("caisse");
  await form.getByRole("button", { name: "Créer" }).click();
  await expect(page.getByRole("img", { name: /QR code/ })).toBeVisible();
  await shoot(page, "operateurs");

  // A credit above the two-person bound, which waits for a second operator.
  await page.goto(`${consoleUrl()}joueurs/${paying.id}`);
  await page.getByLabel("Montant (francs)").fill("150000");
  await page.getByLabel("Motif").fill("Gain d'un jeu-concours");
  await page.getByRole("button", { name: "Créditer" }).click();
  await expect(page.getByText(/attend la validation d'un deuxième opérateur/)).toBeVisible();
  await page.goto(`${consoleUrl()}joueurs?q=Awa`);
  await expect(page.getByRole("table", { name: "Joueurs trouvés" })).toBeVisible();
  await page.goto(`${consoleUrl()}joueurs/${paying.id}`);
  await expect(page.getByTestId("player-balance")).toBeVisible();
  await shoot(page, "joueurs");

  await navLink(page, "Tableau de bord").click();
  await shoot(page, "tableau-de-bord");

  await navLink(page, "Courses").click();
  const state = page.getByTestId("race-state");
  await expect(state).toBeVisible();
  if ((await state.textContent()) !== "fermée") {
    await page.getByRole("button", { name: "Fermer les paris" }).click();
    await expect(state).toHaveText("fermée");
  }
  await page.getByLabel("Arrivée (ex æquo avec « = »)").fill("4=7-2-9-1");
  await page.getByLabel("Non-partants").fill("11");
  await page.getByRole("button", { name: "Voir les rapports" }).click();
  await expect(page.getByTestId("preview")).toBeVisible();
  await page.getByTestId("preview").scrollIntoViewIfNeeded();
  await shoot(page, "courses");

  await navLink(page, "Contenu des courses").click();
  const publish = page.getByRole("form", { name: "Publier un pronostic" });
  for (const [tipster, runners, rate] of [
    ["Le Turfiste du Kadiogo", "4-7-2", "62"],
    ["Équipe ZR", "7-4-9", "48"],
  ]) {
    await publish.getByLabel("Pronostiqueur").fill(tipster);
    await publish.getByLabel("Partants (dans l'ordre)").fill(runners);
    await publish.getByLabel("Taux (%)").fill(rate);
    await publish.getByRole("button", { name: "Publier" }).click();
    await expect(page.getByRole("table", { name: "Pronostics" }).getByText(tipster)).toBeVisible();
  }
  await shoot(page, "contenu");

  await navLink(page, "Retraits").click();
  await expect(page.getByRole("table", { name: "Retraits" })).toBeVisible();
  await shoot(page, "retraits");

  await navLink(page, "Demandes en attente").click();
  await expect(page.getByRole("table", { name: "Demandes en attente" })).toBeVisible();
  await shoot(page, "demandes");

  await navLink(page, "Vérifications").click();
  await page.getByRole("table", { name: "Pièces d'identité" }).getByRole("button", { name: "Voir" }).click();
  await expect(page.getByRole("img", { name: /Pièce d'identité/ })).toBeVisible();
  await expect
    .poll(() =>
      page.getByRole("img", { name: /Pièce d'identité/ }).evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await shoot(page, "verifications");

  await navLink(page, "Registre").click();
  await expect(page.getByRole("table", { name: "Registre des actions" })).toBeVisible();
  await shoot(page, "registre");

  await navLink(page, "Comptes").click();
  await page.getByRole("button", { name: "Rapprocher" }).click();
  await shoot(page, "comptes");

  await navLink(page, "SMS envoyés").click();
  await shoot(page, "sms");
} finally {
  await browser.close();
  await teardown();
}
// A timer left by one of the stack's clients would keep the script alive once the pictures are written.
process.exit(0);
