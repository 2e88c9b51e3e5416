// The hint under a refused phone log-in: the number may be of another country than the one the picker
// started on (the last one used, or the phone's region), so the dial code in use is named.
import type { SelectedCountry } from "../../views/countryPicker";

export const countryHint = (country: SelectedCountry): string =>
  `Vérifiez l'indicatif du pays : ${country.dialCode} (${country.countryName}).`;
