import { describe, expect, it } from "vitest";
import { allCountries, FAVOURITE_DIAL_CODES, favouriteCountries, flagOf, searchCountries } from "./countries";

describe("country list", () => {
  it("holds every country with a French name, its dial code and its flag, in French order", () => {
    const list = allCountries();
    expect(list.length).toBeGreaterThan(240);
    expect(list.find((c) => c.code === "BF")).toMatchObject({
      name: "Burkina Faso",
      dialCode: "+226",
      flag: "🇧🇫",
    });
    expect(list.find((c) => c.code === "DE")?.name).toBe("Allemagne");
    expect(list.find((c) => c.code === "CI")?.dialCode).toBe("+225");
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "fr")));
    // "É" sorts with the E's, not after Z.
    expect(names.indexOf("Égypte")).toBeLessThan(names.indexOf("Fidji"));
  });

  it("puts the seven favourites in their order", () => {
    expect(favouriteCountries().map((c) => c.dialCode)).toEqual([...FAVOURITE_DIAL_CODES]);
    expect(favouriteCountries().map((c) => c.code)).toEqual(["BF", "CI", "ML", "SN", "BJ", "NE", "GH"]);
  });

  it("makes flags from the regional indicator letters", () => {
    expect(flagOf("sn")).toBe("🇸🇳");
  });
});

describe("country search", () => {
  const codes = (q: string) => searchCountries(q).map((c) => c.code);
  it.each([
    ["senegal", ["SN"]],
    ["SÉNÉGAL", ["SN"]],
    ["cote d ivoire", ["CI"]],
    ["côte-d'ivoire", ["CI"]],
    ["burk", ["BF"]],
    ["+226", ["BF"]],
    ["226", ["BF"]],
    [" +233 ", ["GH"]],
  ])("%j finds %j", (q, found) => {
    expect(codes(q)).toEqual(found);
  });

  it("finds by the start of a dial code, and gives the whole list for an empty query", () => {
    expect(codes("22")).toEqual(expect.arrayContaining(["BF", "CI", "ML", "SN", "BJ", "NE"]));
    expect(codes("22")).not.toContain("GH");
    expect(codes("   ")).toHaveLength(allCountries().length);
    expect(codes("zzzz")).toEqual([]);
  });
});
