import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Radio, RadioGroup } from "./Radio";

afterEach(cleanup);

function Modes({ initial = 1 as number | null, seen = [] as number[], thirdDisabled = false }) {
  const [mode, setMode] = useState<number | null>(initial);
  return (
    <RadioGroup
      value={mode}
      onChange={(v: number) => {
        seen.push(v);
        setMode(v);
      }}
      label="Mode de connexion"
    >
      <Radio value={1} label="Identifiant" />
      <Radio value={2} label="Numéro de téléphone" />
      <Radio value={3} label="Autre" disabled={thirdDisabled} />
    </RadioGroup>
  );
}

function Kinds({ seen }: { seen: string[] }) {
  const [v, setV] = useState("a");
  return (
    <RadioGroup
      value={v}
      onChange={(x: string) => {
        seen.push(x);
        setV(x);
      }}
    >
      <Radio value="a" label="A" />
      <Radio value="10" label="Dix" />
    </RadioGroup>
  );
}

const checked = () =>
  screen.getAllByRole("radio").map((r) => (r as HTMLInputElement).checked && r.getAttribute("data-value"));

describe("RadioGroup", () => {
  it("is a named group whose radios are named by their labels; a tap chooses", async () => {
    const seen: number[] = [];
    render(<Modes seen={seen} />);
    expect(screen.getByRole("radiogroup", { name: "Mode de connexion" })).toBeTruthy();
    await userEvent.click(screen.getByLabelText("Numéro de téléphone"));
    expect(seen).toEqual([2]);
    expect(checked()).toEqual([false, "2", false]);
    await userEvent.click(screen.getByText("Identifiant"));
    expect(seen).toEqual([2, 1]);
  });

  it.each([
    ["ArrowRight", 1, 2],
    ["ArrowDown", 1, 2],
    ["ArrowLeft", 2, 1],
    ["ArrowUp", 2, 1],
    ["ArrowRight", 3, 1],
    ["ArrowLeft", 1, 3],
  ])("%s from %i chooses %i and moves the focus there, as a number", (key, from, to) => {
    const seen: number[] = [];
    render(<Modes initial={from} seen={seen} />);
    const radios = screen.getAllByRole("radio");
    radios[from - 1].focus();
    fireEvent.keyDown(radios[from - 1], { key });
    expect(seen).toEqual([to]);
    expect(document.activeElement).toBe(radios[to - 1]);
  });

  it("skips a disabled radio with the arrows", () => {
    const seen: number[] = [];
    render(<Modes initial={2} seen={seen} thirdDisabled />);
    const radios = screen.getAllByRole("radio");
    radios[1].focus();
    fireEvent.keyDown(radios[1], { key: "ArrowRight" });
    expect(seen).toEqual([1]);
  });

  it("keeps only the chosen radio in the tab order, or all while none is chosen", () => {
    render(<Modes initial={2} />);
    expect(screen.getAllByRole("radio").map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    cleanup();
    render(<Modes initial={null} />);
    expect(screen.getAllByRole("radio").map((r) => r.tabIndex)).toEqual([0, 0, 0]);
  });

  it("takes string values", async () => {
    const seen: string[] = [];
    render(<Kinds seen={seen} />);
    const radios = screen.getAllByRole("radio");
    radios[0].focus();
    fireEvent.keyDown(radios[0], { key: "ArrowRight" });
    expect(seen).toEqual(["10"]);
  });
});
