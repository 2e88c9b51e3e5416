// The country picker: a bottom sheet listing every country with its flag, its French name and, when
// asked, its dial code, the favourites first, and a search field. The country table is loaded the
// first time a picker opens, so the screens that offer it stay light.
import searchSvg from "@material-design-icons/svg/filled/search.svg?raw";
import { useEffect, useState } from "react";
import { BottomSheet } from "../../ui/BottomSheet";
import { CircularProgress } from "../../ui/CircularProgress";
import { px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import styles from "./CountryPicker.module.css";
import type { Country } from "./countries";

import { rememberCountry, type SelectedCountry } from "./startCountry";

export { defaultCountry, type SelectedCountry } from "./startCountry";

type CountriesModule = typeof import("./countries");
let loading: Promise<CountriesModule> | null = null;
let loaded: CountriesModule | null = null;

/** Loads the country table once (every picker shares it). */
export function loadCountries(): Promise<CountriesModule> {
  loading ??= import("./countries").then((m) => {
    loaded = m;
    return m;
  });
  return loading;
}

export interface CountryPickerProps {
  open: boolean;
  onClose: () => void;
  /** The chosen country; the picker closes itself through `onClose` right after. */
  onSelect: (country: SelectedCountry) => void;
  /** Show each country's dial code in the list. */
  showPhoneCode: boolean;
}

export function CountryPicker(p: CountryPickerProps) {
  return (
    <BottomSheet open={p.open} onClose={p.onClose} label="Choisir un pays">
      {p.open && <PickerBody {...p} />}
    </BottomSheet>
  );
}

function PickerBody(p: CountryPickerProps) {
  const [countries, setCountries] = useState<CountriesModule | null>(loaded);
  const [query, setQuery] = useState("");
  useEffect(() => {
    if (countries) return;
    let live = true;
    void loadCountries().then((m) => {
      if (live) setCountries(m);
    });
    return () => {
      live = false;
    };
  }, [countries]);

  const choose = (c: Country) => {
    const chosen = { countryName: c.name, dialCode: c.dialCode };
    rememberCountry(chosen);
    p.onSelect(chosen);
    p.onClose();
  };
  const row = (c: Country, key: string) => (
    <li key={key}>
      <button type="button" className={styles.row} onClick={() => choose(c)} style={rowStyle}>
        <span className={styles.flag} style={{ fontSize: px(24) }} aria-hidden>
          {c.flag}
        </span>
        {p.showPhoneCode && (
          <span className={styles.dial} style={{ minWidth: px(56) }}>
            {c.dialCode}
          </span>
        )}
        <span className={styles.name}>{c.name}</span>
      </button>
    </li>
  );

  return (
    <div className={styles.body} style={{ paddingInline: px(16), paddingBottom: px(16) }}>
      <TextField
        value={query}
        onChange={setQuery}
        hint="Rechercher"
        leadingIcon={searchSvg}
        variant="outlined"
      />
      {!countries ? (
        <div className={styles.loading} style={{ padding: px(24) }}>
          <CircularProgress />
        </div>
      ) : query.trim() === "" ? (
        <>
          <ul className={styles.list} aria-label="Favoris">
            {countries.favouriteCountries().map((c) => row(c, `fav-${c.code}`))}
          </ul>
          <hr className={styles.divider} />
          <ul className={styles.list} aria-label="Tous les pays">
            {countries.allCountries().map((c) => row(c, c.code))}
          </ul>
        </>
      ) : (
        <ul className={styles.list} aria-label="Résultats">
          {countries.searchCountries(query).map((c) => row(c, c.code))}
        </ul>
      )}
    </div>
  );
}

const rowStyle = { gap: px(12), paddingBlock: px(10), paddingInline: px(4), fontSize: px(16) };
