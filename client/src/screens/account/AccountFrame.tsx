// The frame shared by the login, registration and recovery screens: a coloured page with the logo (a
// white progress indicator in its place while a request runs), the screen's title right-aligned
// under it, and a white panel with curved top corners holding the form.
import accountSvg from "@material-design-icons/svg/filled/account_circle.svg?raw";
import { type ReactNode, useState } from "react";
import { state } from "../../model/state";
import { AppBar } from "../../ui/AppBar";
import { CircularProgress } from "../../ui/CircularProgress";
import { cssColor, px } from "../../ui/scale";
import { TextButton } from "../../ui/TextButton";
import { TextField } from "../../ui/TextField";
import { CountryPicker, type SelectedCountry } from "../../views/countryPicker";
import styles from "./AccountFrame.module.css";

export const LOGO = "assets/logo.png";

/** The screen width in CSS pixels. */
export const screenWidth = () => (typeof window === "undefined" ? 412 : window.innerWidth);

export function AccountFrame(p: {
  title: string;
  titleSize?: number;
  waiting: boolean;
  children: ReactNode;
}) {
  const logoSize = screenWidth() / 4;
  return (
    <div className={styles.page} style={{ background: cssColor(state.currentColor) }}>
      <AppBar height={0} elevated={false} />
      <div className={styles.top} style={{ paddingInline: px(20), paddingTop: px(24) }}>
        <div className={styles.logoBox} style={{ height: px(logoSize) }}>
          {p.waiting ? (
            <CircularProgress color={0xffffffff} size={logoSize} />
          ) : (
            <img src={LOGO} alt="ZR" className={styles.logo} />
          )}
        </div>
        <h1 className={styles.title} style={{ fontSize: px(p.titleSize ?? 30), marginBlock: px(12) }}>
          {p.title}
        </h1>
      </div>
      <div
        className={styles.panel}
        style={{
          borderTopLeftRadius: px(30),
          borderTopRightRadius: px(30),
          padding: px(20),
          gap: px(12),
        }}
      >
        {p.children}
      </div>
    </div>
  );
}

/** A label above a field; the texts keep their leading blank. */
export function FieldLabel({ children }: { children: string }) {
  return (
    <span className={styles.label} style={{ fontSize: px(16) }}>
      {children}
    </span>
  );
}

/**
 * The bordered phone row: a button showing the dial code, which opens the country picker, and the
 * number field.
 */
export function PhoneRow(p: {
  country: SelectedCountry;
  onCountry: (c: SelectedCountry) => void;
  showPhoneCode: boolean;
  number: string;
  onNumber: (text: string) => void;
}) {
  const [picking, setPicking] = useState(false);
  return (
    <div className={styles.phoneRow} style={{ borderRadius: px(6), paddingInlineStart: px(4) }}>
      <TextButton
        onClick={() => setPicking(true)}
        label={`Indicatif ${p.country.dialCode}, ${p.country.countryName}`}
        fontSize={16}
        color="#000000"
      >
        {p.country.dialCode}
      </TextButton>
      <TextField
        value={p.number}
        onChange={p.onNumber}
        hint="Votre numero de téléphone"
        leadingIcon={accountSvg}
        keyboard="numeric"
        variant="plain"
        className={styles.grow}
      />
      <CountryPicker
        open={picking}
        onClose={() => setPicking(false)}
        onSelect={p.onCountry}
        showPhoneCode={p.showPhoneCode}
      />
    </div>
  );
}

/** A tappable word in the scheme colour. */
export function LinkText(p: { children: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.link}
      onClick={p.onClick}
      style={{ color: cssColor(state.currentColor) }}
    >
      {p.children}
    </button>
  );
}

/** The form's main button: white bold text on the scheme colour, at least `share` of the screen wide. */
export function mainButtonStyle(share: number) {
  return { minWidth: `${screenWidth() * share}px`, alignSelf: "center" } as const;
}
