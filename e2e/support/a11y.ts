// What a journey checks of the screen shown: axe finds no serious or critical violation, and on a
// phone every control is at least a finger's size and every text readable.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Axe on the screen shown (the page on top of the navigator and any open dialog; the pages under it
 * stay in the document, hidden): no violation of impact serious or critical.
 */
export async function expectNoSeriousViolations(page: Page, screen: string) {
  const dialogs = await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll("[data-axe-shown]")))
      el.removeAttribute("data-axe-shown");
    // The navigator's pages are siblings; the one shown is the last that is not inert (a plain page,
    // such as a detail, has no route name).
    const last = Array.from(document.querySelectorAll("[data-route]")).at(-1);
    const pages = last?.parentElement ? Array.from(last.parentElement.children) : [];
    (pages.filter((el) => !el.hasAttribute("inert")).at(-1) ?? document.body).setAttribute(
      "data-axe-shown",
      "",
    );
    return document.querySelectorAll("dialog[open]").length;
  });
  let axe = new AxeBuilder({ page }).include("[data-axe-shown]");
  if (dialogs > 0) axe = axe.include("dialog[open]");
  const { violations } = await axe.analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
    }));
  expect.soft(serious, `axe on ${screen}`).toEqual([]);
}

export const MIN_TARGET = 44;
export const MIN_TEXT = 12;

/**
 * The controls of the page shown that a finger cannot hit (smaller than 44 × 44 CSS px) and the
 * texts smaller than 12 px, as "what: size" lines; whatever is drawn counts, in view or scrolled away.
 */
export async function smallThings(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ minTarget, minText }) => {
      const last = Array.from(document.querySelectorAll("[data-route]")).at(-1);
      const pages = last?.parentElement ? Array.from(last.parentElement.children) : [];
      const top = pages.filter((el) => !el.hasAttribute("inert")).at(-1) ?? document.body;
      const roots = [top, ...Array.from(document.querySelectorAll("dialog[open]"))];
      const seen = (el: Element) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          r.width > 0 &&
          r.height > 0 &&
          style.visibility !== "hidden" &&
          el.closest("[aria-hidden=true], [inert]") === null
        );
      };
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? "").trim().slice(0, 30)}"`;
      const found: string[] = [];
      for (const root of roots) {
        for (const el of Array.from(
          root.querySelectorAll("button, input, select, textarea, a[href], [role=tab], [role=button]"),
        )) {
          if (!seen(el)) continue;
          // A text field's box is its whole row, so the finger's target is the row around the input.
          const box = (el.tagName === "INPUT" ? (el.parentElement ?? el) : el).getBoundingClientRect();
          if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
            found.push(`${name(el)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || (n.textContent ?? "").trim() === "" || !seen(el)) continue;
          const size = Number.parseFloat(getComputedStyle(el).fontSize);
          if (size < minText - 0.01) found.push(`text "${n.textContent?.trim().slice(0, 30)}": ${size}px`);
        }
      }
      return [...new Set(found)];
    },
    { minTarget: MIN_TARGET, minText: MIN_TEXT },
  );
}

/**
 * The text fields, list rows and other named boxes of the page shown that are less than 44 CSS px
 * tall, as "what: height" lines. A text field counts by its visible box (the row around the input).
 */
export async function shortBoxes(
  page: Page,
  selector = "input, textarea, li, [role=listitem]",
): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const last = Array.from(document.querySelectorAll("[data-route]")).at(-1);
      const pages = last?.parentElement ? Array.from(last.parentElement.children) : [];
      const top = pages.filter((el) => !el.hasAttribute("inert")).at(-1) ?? document.body;
      const roots = [top, ...Array.from(document.querySelectorAll("dialog[open]"))];
      const found: string[] = [];
      for (const root of roots)
        for (const el of Array.from(root.querySelectorAll(selector))) {
          const box = (
            el.tagName === "INPUT" || el.tagName === "TEXTAREA" ? (el.parentElement ?? el) : el
          ).getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || el.closest("[aria-hidden=true], [inert]")) continue;
          if (box.height < min - 0.5) {
            const name =
              el.getAttribute("aria-label") ?? (el as HTMLInputElement).placeholder ?? el.textContent ?? "";
            found.push(
              `${el.tagName.toLowerCase()} "${name.trim().slice(0, 30)}": ${Math.round(box.height)}`,
            );
          }
        }
      return [...new Set(found)];
    },
    { selector, min: MIN_TARGET },
  );
}

/** The least contrast a button's text may have with what lies behind it, whatever its size. */
export const MIN_BUTTON_CONTRAST = 4.5;

/**
 * The buttons of the page shown (and of an open dialog) whose text contrasts less than 4.5:1 with the
 * first solid colour behind it, as "name: ratio" lines. Translucent layers are laid over what is under
 * them; a button over a picture or a gradient is measured against the gradient's colours it names.
 */
export async function lowContrastButtons(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = "1"] = m[1].split(/[,\s/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    /** The colours behind an element: its own and its ancestors' backgrounds, layered. */
    const backgrounds = (el: Element): Rgba[] => {
      const layers: Rgba[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const stops = (style.backgroundImage.match(/rgba?\([^)]+\)/g) ?? [])
          .map(parse)
          .filter((c) => c !== null);
        const own = parse(style.backgroundColor);
        const colours = [...(stops as Rgba[]), ...(own && own[3] > 0 ? [own] : [])];
        if (colours.length === 0) continue;
        layers.push(colours);
        if (colours.every((c) => c[3] >= 1)) break;
      }
      let result: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse())
        result = layer.flatMap((top) => result.map((under) => over(top, under)));
      return result;
    };
    const last = Array.from(document.querySelectorAll("[data-route]")).at(-1);
    const pages = last?.parentElement ? Array.from(last.parentElement.children) : [];
    const top = pages.filter((el) => !el.hasAttribute("inert")).at(-1) ?? document.body;
    const roots = [top, ...Array.from(document.querySelectorAll("dialog[open]"))];
    const found: string[] = [];
    for (const root of roots)
      for (const button of Array.from(root.querySelectorAll("button, [role=button], [role=tab]"))) {
        const r = button.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || button.closest("[aria-hidden=true], [inert]")) continue;
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || (n.textContent ?? "").trim() === "") continue;
          const style = getComputedStyle(el);
          if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
          const colour = parse(style.color);
          if (!colour) continue;
          const behind = backgrounds(el);
          const worst = Math.min(...behind.map((b) => ratio(over(colour, b), b)));
          if (worst < min) found.push(`"${(n.textContent ?? "").trim().slice(0, 30)}": ${worst.toFixed(2)}`);
        }
      }
    return [...new Set(found)];
  }, MIN_BUTTON_CONTRAST);
}
