import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { CountryPicker, type SelectedCountry } from "./CountryPicker";

function Harness({
  showPhoneCode,
  onSelect,
}: {
  showPhoneCode: boolean;
  onSelect: (c: SelectedCountry) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        ouvrir
      </button>
      <CountryPicker
        open={open}
        onClose={() => setOpen(false)}
        onSelect={onSelect}
        showPhoneCode={showPhoneCode}
      />
    </>
  );
}

const rowTexts = (list: HTMLElement) =>
  within(list)
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("CountryPicker", () => {
  it("lists the favourites first, with dial codes when asked, and chooses a country", async () => {
    const onSelect = vi.fn();
    render(<Harness showPhoneCode onSelect={onSelect} />);
    fireEvent.click(screen.getByText("ouvrir"));
    const favourites = await screen.findByRole("list", { name: "Favoris" });
    expect(rowTexts(favourites)).toEqual([
      "🇧🇫+226Burkina Faso",
      "🇨🇮+225Côte-d'Ivoire",
      "🇲🇱+223Mali",
      "🇸🇳+221Sénégal",
      "🇧🇯+229Bénin",
      "🇳🇪+227Niger",
      "🇬🇭+233Ghana",
    ]);
    const everyCountry = screen.getByRole("list", { name: "Tous les pays" });
    fireEvent.click(within(everyCountry).getByText("Allemagne"));
    expect(onSelect).toHaveBeenCalledWith({ countryName: "Allemagne", dialCode: "+49" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("hides the dial codes when asked, and searches by name or dial code", async () => {
    const onSelect = vi.fn();
    render(<Harness showPhoneCode={false} onSelect={onSelect} />);
    fireEvent.click(screen.getByText("ouvrir"));
    const favourites = await screen.findByRole("list", { name: "Favoris" });
    expect(rowTexts(favourites)[0]).toBe("🇧🇫Burkina Faso");
    const search = screen.getByLabelText("Rechercher");
    fireEvent.change(search, { target: { value: "NIGÉR" } });
    expect(rowTexts(screen.getByRole("list", { name: "Résultats" }))).toEqual(["🇳🇪Niger", "🇳🇬Nigéria"]);
    fireEvent.change(search, { target: { value: "+221" } });
    const results = screen.getByRole("list", { name: "Résultats" });
    expect(rowTexts(results)).toEqual(["🇸🇳Sénégal"]);
    await act(async () => fireEvent.click(within(results).getByRole("button")));
    expect(onSelect).toHaveBeenCalledWith({ countryName: "Sénégal", dialCode: "+221" });
  });
});
