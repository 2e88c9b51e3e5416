// The registration screen: first name, last name, phone number with its country, password twice.
// Sends "ins", writes the saved login line, and hands over to the start-up route "/".
import keySvg from "@material-design-icons/svg/filled/vpn_key.svg?raw";
import { useRef } from "react";
import { state, useRedraw } from "../../model/state";
import { useForgetOnLeave } from "../../navigation/forgetOnLeave";
import { useNavigator, usePage } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { bridgeSend } from "../../server/bridge";
import { writeContent } from "../../server/localFiles";
import { RaisedButton } from "../../ui/RaisedButton";
import { px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { defaultCountry } from "../../views/countryPicker";
import { phoneDigits } from "../../views/phoneDigits";
import { AccountFrame, FieldLabel, LinkText, mainButtonStyle, PhoneRow } from "./AccountFrame";
import styles from "./AccountFrame.module.css";
import { holdsLineSeparator, PASSWORD_SEPARATOR_TEXT, phoneLine, registrationComplete } from "./validation";

export const REGISTER_TEXTS = {
  incomplete: "Veuillez remplir tous les champs.",
  mismatch: "Mots de passe non identiques.",
} as const;

type Field = "firstName" | "lastName" | "number" | "password" | "confirmation";

export function RegisterPage() {
  const nav = useNavigator();
  const redraw = useRedraw();
  const s = useRef({
    waiting: false,
    country: defaultCountry(),
    lastName: "",
    firstName: "",
    number: "",
    password: "",
    confirmation: "",
  }).current;
  useForgetOnLeave(() => {
    s.password = "";
    s.confirmation = "";
    redraw();
  });
  // Drawn again when covered (its secret fields are emptied then): the back flags are the top screen's.
  const { isTop } = usePage();
  if (isTop) state.inSubPage = true;

  const wait = (flag: boolean) => {
    s.waiting = flag;
    redraw();
  };

  const registerNewUser = async () => {
    if (s.waiting) return;
    const number = phoneDigits(s.number);
    if (!registrationComplete({ ...s, number })) {
      toast(REGISTER_TEXTS.incomplete);
      return;
    }
    const { country, lastName, firstName, password } = s;
    if (holdsLineSeparator(password)) {
      toast(PASSWORD_SEPARATOR_TEXT);
      return;
    }
    wait(true);
    void writeContent(phoneLine(country.dialCode, number, password), "user");
    if (password !== s.confirmation) {
      toast(REGISTER_TEXTS.mismatch);
      wait(false);
      return;
    }
    // The game server reads "prenom" as the last name and "nom" as the first name.
    const answer = await bridgeSend("ins", {
      prenom: lastName,
      nom: firstName,
      c: country.dialCode,
      v: country.countryName,
      email: number,
      mdp: password,
    });
    wait(false);
    if (answer === false) return;
    const status = answer.split("_____")[0];
    if (status === "200" || status === "201") void nav.pushNamed("/");
    else toast(status);
  };

  const set = (key: Field) => (text: string) => {
    s[key] = text;
    redraw();
  };

  return (
    <AccountFrame title="Inscription" waiting={s.waiting}>
      <FieldLabel> Prénom</FieldLabel>
      <TextField value={s.firstName} onChange={set("firstName")} hint="Votre Prénom" />
      <FieldLabel> Nom</FieldLabel>
      <TextField value={s.lastName} onChange={set("lastName")} hint="Votre Nom" />
      <FieldLabel> Numero de téléphone</FieldLabel>
      <PhoneRow
        country={s.country}
        onCountry={(c) => {
          s.country = c;
          redraw();
        }}
        showPhoneCode={false}
        number={s.number}
        onNumber={set("number")}
      />
      <FieldLabel> Mot de passe</FieldLabel>
      <TextField
        value={s.password}
        onChange={set("password")}
        hint="Mot de passe"
        leadingIcon={keySvg}
        hidden
        autoComplete="new-password"
      />
      <FieldLabel> Confirmez Mot de passe</FieldLabel>
      <TextField
        value={s.confirmation}
        onChange={set("confirmation")}
        hint="Confirmez le mot de passe"
        leadingIcon={keySvg}
        hidden
        autoComplete="new-password"
      />
      <RaisedButton onClick={() => void registerNewUser()} fontWeight="bold" style={mainButtonStyle(0.6)}>
        Inscription
      </RaisedButton>
      <div className={styles.centreRow} style={{ fontSize: px(15) }}>
        <span>Déjà un compte ? </span>
        <LinkText onClick={() => void nav.pushNamed("/login")}>Connexion</LinkText>
      </div>
    </AccountFrame>
  );
}
