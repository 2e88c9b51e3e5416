import homeSvg from "@material-design-icons/svg/filled/home.svg?raw";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../model/state";
import { Icon } from "./Icon";

afterEach(() => {
  cleanup();
  state.uiScale = 1;
});

describe("Icon", () => {
  it("draws the imported SVG, hidden from assistive technology when unlabelled", () => {
    const { container } = render(<Icon svg={homeSvg} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.querySelector("svg path")).not.toBeNull();
    expect(span.getAttribute("aria-hidden")).toBe("true");
    expect(span.getAttribute("role")).toBeNull();
  });

  it("is an image with a name when labelled", () => {
    const { getByRole } = render(<Icon svg={homeSvg} label="Accueil" />);
    expect(getByRole("img", { name: "Accueil" })).toBeTruthy();
  });

  it("scales its size, takes an ARGB colour and a rotation", () => {
    state.uiScale = 1.5;
    const { container } = render(<Icon svg={homeSvg} size={20} color={0xffffffff} rotation={90} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.style.width).toBe("30px");
    expect(span.style.height).toBe("30px");
    expect(span.style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
    expect(span.style.transform).toBe("rotate(90deg)");
  });

  it("turns without end when asked, by the given angle per period, instead of a fixed rotation", () => {
    const { container } = render(<Icon svg={homeSvg} rotation={90} spin={{ angle: "6.3rad", seconds: 3 }} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.style.getPropertyValue("--spin-angle")).toBe("6.3rad");
    expect(span.style.getPropertyValue("--spin-duration")).toBe("3s");
    expect(span.style.transform).toBe("");
    expect(span.className).toMatch(/spin/);
  });
});
