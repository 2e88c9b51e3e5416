import menuSvg from "@material-design-icons/svg/filled/menu.svg?raw";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { IconButton } from "./IconButton";
import { RaisedButton } from "./RaisedButton";
import { TextButton } from "./TextButton";

afterEach(() => {
  cleanup();
  state.uiScale = 1;
  state.currentColor = 0xff102f3c;
});

const rgb = (el: HTMLElement, prop: "background" | "color") => el.style[prop].replace(/\s/g, "");

describe("buttons", () => {
  it.each([
    ["RaisedButton", RaisedButton],
    ["TextButton", TextButton],
  ])("%s fires on tap, not when disabled", async (_, Button) => {
    const tap = vi.fn();
    const { rerender } = render(<Button onClick={tap}>Jouer !</Button>);
    await userEvent.click(screen.getByRole("button", { name: "Jouer !" }));
    expect(tap).toHaveBeenCalledTimes(1);
    rerender(
      <Button onClick={tap} disabled>
        Jouer !
      </Button>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Jouer !" }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("RaisedButton fills with currentColor as it is at render, or the given colour, and scales its sizes", () => {
    state.currentColor = 0xff000000;
    state.uiScale = 2;
    render(
      <>
        <RaisedButton>A</RaisedButton>
        <RaisedButton background={0xff005b79} color="red" fontSize={23} minWidth={200} radius={20}>
          B
        </RaisedButton>
      </>,
    );
    const a = screen.getByRole("button", { name: "A" });
    const b = screen.getByRole("button", { name: "B" });
    expect(rgb(a, "background")).toMatch(/^(#000000|rgb\(0,0,0\))$/);
    expect(rgb(b, "background")).toMatch(/^(#005b79|rgb\(0,91,121\))$/);
    expect(b.style.color).toBe("red");
    expect([b.style.fontSize, b.style.minWidth, b.style.borderRadius]).toEqual(["46px", "400px", "40px"]);
  });

  it("IconButton is named by its label and shows the icon", async () => {
    const tap = vi.fn();
    render(<IconButton icon={menuSvg} label="Menu" onClick={tap} />);
    const b = screen.getByRole("button", { name: "Menu" });
    expect(b.querySelector("svg")).not.toBeNull();
    await userEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
