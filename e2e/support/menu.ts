// The side menu as a finger uses it: the drawer of the screen on top is tapped open only once it is at
// rest, and an entry is tapped only once the menu is fully open, so that no journey acts on a drawer in
// the middle of a move.
import { expect, type Page } from "@playwright/test";
import { topPage } from "./login";

/** The drawer of the screen on top; its `data-drawer` is "open", "closed" or "moving". */
export const drawerOf = (page: Page) => topPage(page).locator("[data-drawer]");

/** Waits for the drawer on top to come to rest, and tells how. */
async function atRest(page: Page): Promise<"open" | "closed"> {
  const drawer = drawerOf(page);
  await expect(drawer).toHaveAttribute("data-drawer", /^(open|closed)$/);
  return (await drawer.getAttribute("data-drawer")) as "open" | "closed";
}

/** Opens the side menu of the screen on top, unless it is open. */
export async function openMenu(page: Page): Promise<void> {
  if ((await atRest(page)) === "closed") await topPage(page).getByRole("button", { name: "Menu" }).click();
  await expect(drawerOf(page)).toHaveAttribute("data-drawer", "open");
}

/** Closes the side menu of the screen on top by a tap on the screen beside it, unless it is closed. */
export async function closeMenu(page: Page): Promise<void> {
  if ((await atRest(page)) === "open") await topPage(page).locator("[data-drawer-closer]").click();
  await expect(drawerOf(page)).toHaveAttribute("data-drawer", "closed");
}

/** Opens the side menu and taps one of its entries; with a route, waits for its screen on top. */
export async function menuEntry(page: Page, entry: string, route?: string): Promise<void> {
  await openMenu(page);
  await topPage(page).getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
  if (route !== undefined) await expect(topPage(page)).toHaveAttribute("data-route", route);
}
