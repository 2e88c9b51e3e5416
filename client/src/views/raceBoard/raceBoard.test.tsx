import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { ConfigModel, RunnersModel } from "../../model/records";
import { state } from "../../model/state";
import { BetZonesArea } from "../../screens/betting/BetZonesArea";
import { betZones } from "./betZones";
import { RunnersBox } from "./RunnersBox";
import { homePictureSource } from "./slideShow";

const runner = (over: Partial<RunnersModel> = {}): RunnersModel => ({
  id: 2,
  cote: 4.5,
  forme: "1a2a",
  p1: "Jockey",
  p2: "Entraîneur",
  ty: "Prix du Faso",
  pause: "0",
  sleep: "0",
  nbp: 3,
  selected: false,
  ...over,
});

const config = (row0: string, row15: string): ConfigModel[] =>
  Array.from({ length: 21 }, (_, i) => ({ config_value: i === 0 ? row0 : i === 15 ? row15 : "" }));

beforeEach(() => {
  state.currentColor = 0xff102f3c;
  state.configData = [];
});

describe("betZones", () => {
  it.each([
    ["1", "1", "maintenance"],
    ["1", "0", "maintenance"],
    ["0", "1", "stopped"],
    ["0", 2, "stopped"],
    ["0", 0, "zones"],
    ["0", "0", "zones"],
    [1, "0", "maintenance"],
  ])("with sleep %j and pause %j shows the %s", async (sleep, pause, expected) => {
    state.parsedRunners = [runner({ sleep, pause }), runner({ id: 0 })];
    render(betZones(BetZonesArea));
    const text = screen.queryByRole("status")?.textContent ?? null;
    expect(text).toBe(
      { maintenance: " Maintenance en cours", stopped: " Jeux arrêtés", zones: null }[expected as string],
    );
    if (expected === "zones") expect(await screen.findByTestId("bet-zones")).toBeTruthy();
  });
});

describe("RunnersBox", () => {
  it("keeps the card colour of its creation and sets runnerCount and firstRunner", () => {
    const list = [runner({ id: 1 }), runner({ id: 2 }), runner({ id: 0 })];
    state.parsedRunners = list;
    Object.assign(state, { runnerCount: 1, firstRunner: null });
    const { rerender, container } = render(<RunnersBox runner={list[1]} zones={BetZonesArea} />);
    expect(state.runnerCount).toBe(3);
    expect(state.firstRunner).toBe(list[0]);
    const colored = () => container.querySelector<HTMLElement>("[style*='flex-direction: column']")!;
    const before = colored().style.background;
    state.currentColor = 0xff000000;
    rerender(<RunnersBox runner={list[1]} zones={BetZonesArea} />);
    expect(colored().style.background).toBe(before);
  });

  it.each([
    ["", "- - -"],
    [" ", " "],
    ["Entraîneur", "Entraîneur"],
  ])("shows p2 %j as %j, and the cote as it came", (p2, text) => {
    const r = runner({ p2 });
    state.parsedRunners = [r, runner({ id: 0 })];
    render(<RunnersBox runner={r} zones={BetZonesArea} />);
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByTestId("cote").textContent).toBe("4.5");
  });
});

describe("homePictureSource", () => {
  it.each([
    ["accueil.png", "assets", "/assets/accueil.png"],
    ["https://zr.example/res/accueil.svg", "web", "https://zr.example/res/accueil.svg"],
    ["https://zr.example/res/accueil.svg", "", "https://zr.example/res/accueil.svg"],
  ])("row 0 %j with row 15 %j loads %j", (row0, row15, src) => {
    state.configData = config(row0, row15);
    expect(homePictureSource()).toBe(src);
  });
});
