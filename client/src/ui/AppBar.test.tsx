import menuSvg from "@material-design-icons/svg/filled/menu.svg?raw";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../model/state";
import { AppBar } from "./AppBar";
import { CircularProgress } from "./CircularProgress";
import { IconButton } from "./IconButton";

afterEach(() => {
  cleanup();
  state.uiScale = 1;
  state.currentColor = 0xff102f3c;
});

const rgb = (el: HTMLElement, prop: "background" | "color") => el.style[prop].replace(/\s/g, "");

describe("AppBar", () => {
  it("shows leading widget, title and actions on currentColor", () => {
    state.currentColor = 0xff000000;
    render(
      <AppBar
        title="Mes paris"
        leading={<IconButton icon={menuSvg} label="Menu" />}
        actions={<IconButton icon={menuSvg} label="Plus" />}
      />,
    );
    const bar = screen.getByRole("banner");
    expect(screen.getByRole("heading", { name: "Mes paris" })).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Menu", "Plus"]);
    expect(rgb(bar, "background")).toMatch(/^(#000000|rgb\(0,0,0\))$/);
  });

  it("with height 0 colours the status area only", () => {
    render(<AppBar title="Conditions" height={0} />);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("banner").childElementCount).toBe(0);
  });
});

describe("CircularProgress", () => {
  it("is a named progress bar of the given size", () => {
    state.uiScale = 0.5;
    render(<CircularProgress size={50} color="blue" />);
    const p = screen.getByRole("progressbar", { name: "Chargement" });
    expect([p.style.width, p.style.height, p.style.color]).toEqual(["25px", "25px", "blue"]);
    expect(p.getAttribute("aria-valuenow")).toBeNull();
  });
});
