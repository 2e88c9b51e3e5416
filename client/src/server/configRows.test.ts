import { afterEach, describe, expect, it } from "vitest";
import { parseConfig } from "../model/records";
import { state } from "../model/state";
import { configRow } from "./configRows";

const json = (v: unknown) => JSON.stringify(v);

describe("configRow", () => {
  afterEach(() => {
    state.configData = [];
  });

  it("reads a row's value as text", () => {
    state.configData = parseConfig(
      json([{ config_value: "assets" }, { config_value: 250 }, { config_value: null }]),
    )!;
    expect([configRow(0), configRow(1), configRow(2), configRow(3)]).toEqual(["assets", "250", "null", ""]);
  });
});
