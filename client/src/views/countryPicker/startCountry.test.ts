import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultCountry, rememberCountry } from "./startCountry";

afterEach(() => vi.restoreAllMocks());

const phoneLanguages = (languages: string[]) => {
  vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
  vi.spyOn(navigator, "language", "get").mockReturnValue(languages[0] ?? "");
};

describe("defaultCountry", () => {
  it.each([
    ["a phone in Côte d'Ivoire", ["fr-CI"], "+225"],
    ["a phone in Senegal, region in lower case", ["fr-sn", "fr"], "+221"],
    ["a region found further down the list", ["fr", "fr-ML"], "+223"],
    ["a region outside the favourites", ["fr-FR"], "+226"],
    ["no region", ["fr"], "+226"],
  ])("starts on the phone's region: %s", (_n, languages, dialCode) => {
    phoneLanguages(languages);
    expect(defaultCountry().dialCode).toBe(dialCode);
  });

  it("starts on the country last chosen, over the phone's region", () => {
    phoneLanguages(["fr-CI"]);
    rememberCountry({ countryName: "Togo", dialCode: "+228" });
    expect(defaultCountry()).toEqual({ countryName: "Togo", dialCode: "+228" });
  });

  it("ignores a remembered value that is not a country", () => {
    phoneLanguages(["fr"]);
    localStorage.setItem("zr-last-country", '{"countryName":"x","dialCode":"226; drop"}');
    expect(defaultCountry().dialCode).toBe("+226");
  });
});
