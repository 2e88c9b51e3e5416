// The operators' console as a journey drives it: an operator made with the admin tool, and a log-in
// with the password and the current code of the second factor, computed as an authenticator app does.
import { expect, type Page } from "@playwright/test";
import { generateSync } from "otplib";
import { admin, consoleUrl } from "./stack";

export interface OperatorAccess {
  name: string;
  password: string;
  secret: string;
}

/** An operator made with `npm run admin -- operator:create`, its access read from what it prints. */
export function operatorFromTool(name: string, role: string): OperatorAccess {
  const out = admin("operator:create", name, role);
  const password = out.match(/password: (\S+)/)?.[1];
  const secret = out.match(/second factor secret: (\S+)/)?.[1];
  if (!password || !secret) throw new Error(`no access in: ${out}`);
  return { name, password, secret };
}

/** Logs in once; each code is taken once, so an operator logs in once a journey. */
export async function consoleLogIn(page: Page, who: OperatorAccess, path = "") {
  await page.goto(consoleUrl() + path);
  await page.getByLabel("Nom d'opérateur").fill(who.name);
  await page.getByLabel("Mot de passe").fill(who.password);
  await page.getByRole("button", { name: "Continuer" }).click();
  await page
    .getByRole("textbox", { name: "Code", exact: true })
    .fill(generateSync({ secret: who.secret, epoch: Math.floor(Date.now() / 1000) }));
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
}

export const navLink = (page: Page, title: string) =>
  page
    .getByRole("navigation", { name: "Pages de la console" })
    .getByRole("link", { name: title, exact: true });
