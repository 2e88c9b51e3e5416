// The country picker of the phone forms (login, registration, password recovery).
export {
  CountryPicker,
  type CountryPickerProps,
  defaultCountry,
  loadCountries,
  type SelectedCountry,
} from "./CountryPicker";
