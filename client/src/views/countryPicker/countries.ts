// The country list of the picker: every country that has a dial code, with its French name and its
// flag, plus the search. Loaded on first opening of the picker (the name and dial-code tables are
// the heavy part), never by the screens themselves.
import isoCountries from "i18n-iso-countries";
import fr from "i18n-iso-countries/langs/fr.json";
import { type CountryCode, getCountries, getCountryCallingCode } from "libphonenumber-js/min";

isoCountries.registerLocale(fr);

export interface Country {
  /** ISO 3166-1 alpha-2 code, e.g. "BF". */
  code: string;
  /** French name, e.g. "Burkina Faso". */
  name: string;
  /** Dial code with its "+", e.g. "+226". */
  dialCode: string;
  /** Flag emoji made of the two regional indicator letters of the code. */
  flag: string;
  /** The name folded for search (no accents, lower case, words separated by one blank). */
  folded: string;
}

/** The favourites, listed first in this order. */
export const FAVOURITE_DIAL_CODES = ["+226", "+225", "+223", "+221", "+229", "+227", "+233"] as const;

/** Lower case, accents removed, every run of other characters (hyphens, apostrophes) as one blank. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let all: Country[] | null = null;

/** Every country with a dial code and a French name, in French alphabetical order. */
export function allCountries(): Country[] {
  if (all) return all;
  const list: Country[] = [];
  for (const code of getCountries()) {
    const name = isoCountries.getName(code, "fr");
    if (!name) continue; // territories without an ISO name (Ascension, Tristan da Cunha)
    list.push({
      code,
      name,
      dialCode: `+${getCountryCallingCode(code as CountryCode)}`,
      flag: flagOf(code),
      folded: fold(name),
    });
  }
  list.sort((a, b) => a.name.localeCompare(b.name, "fr"));
  all = list;
  return list;
}

/** The favourite countries, in the order of `FAVOURITE_DIAL_CODES`. */
export function favouriteCountries(): Country[] {
  const list = allCountries();
  return FAVOURITE_DIAL_CODES.flatMap((dial) => list.find((c) => c.dialCode === dial) ?? []);
}

/**
 * The countries a search finds: a query of digits (with or without "+") matches the dial codes that
 * start with it; any other query matches names holding it, accents, case and punctuation ignored.
 */
export function searchCountries(query: string): Country[] {
  const q = query.trim();
  const list = allCountries();
  if (q === "") return list;
  const digits = q.replace(/^\+/, "").replace(/\s+/g, "");
  if (/^[0-9]+$/.test(digits)) return list.filter((c) => c.dialCode.slice(1).startsWith(digits));
  const f = fold(q);
  return list.filter((c) => c.folded.includes(f));
}
