// The country a phone form starts with: the one the player last chose on this phone, else the phone's
// own region when it is one of the favourites (the system's language tag, e.g. "fr-CI"), else Burkina
// Faso. The last choice is kept in the web view's local storage (a country is no secret).

/** The country chosen for a phone number: its name and its dial code with the "+". */
export interface SelectedCountry {
  countryName: string;
  dialCode: string;
}

const KEY = "zr-last-country";

/** The favourites by region, named as the picker names them. */
const BY_REGION: Record<string, SelectedCountry> = {
  BF: { countryName: "Burkina Faso", dialCode: "+226" },
  CI: { countryName: "Côte-d'Ivoire", dialCode: "+225" },
  ML: { countryName: "Mali", dialCode: "+223" },
  SN: { countryName: "Sénégal", dialCode: "+221" },
  BJ: { countryName: "Bénin", dialCode: "+229" },
  NE: { countryName: "Niger", dialCode: "+227" },
  GH: { countryName: "Ghana", dialCode: "+233" },
};

const FALLBACK = BY_REGION.BF;

function lastChosen(): SelectedCountry | null {
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(KEY) ?? "null") as Partial<SelectedCountry> | null;
    if (
      typeof v?.countryName === "string" &&
      typeof v.dialCode === "string" &&
      /^\+\d{1,4}$/.test(v.dialCode)
    )
      return { countryName: v.countryName, dialCode: v.dialCode };
  } catch {
    // Storage unavailable or holding something else: nothing remembered.
  }
  return null;
}

function phoneRegion(): SelectedCountry | null {
  const tags = typeof navigator === "undefined" ? [] : [...(navigator.languages ?? []), navigator.language];
  for (const tag of tags) {
    const region = tag?.split("-")[1]?.toUpperCase();
    if (region && BY_REGION[region]) return BY_REGION[region];
  }
  return null;
}

/** The country every phone form starts with. */
export const defaultCountry = (): SelectedCountry => ({ ...(lastChosen() ?? phoneRegion() ?? FALLBACK) });

/** Remembers the player's choice for the next form. */
export function rememberCountry(country: SelectedCountry): void {
  try {
    globalThis.localStorage?.setItem(KEY, JSON.stringify(country));
  } catch {
    // Storage unavailable: the next form starts as if nothing was chosen.
  }
}
