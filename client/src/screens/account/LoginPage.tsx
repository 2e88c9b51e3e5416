// The login screen: by account identifier or by phone number, with a password. Sends "auth", keeps the
// saved login line, and hands over to the start-up route "/", which logs in again from that line.
import accountSvg from "@material-design-icons/svg/filled/account_circle.svg?raw";
import keySvg from "@material-design-icons/svg/filled/vpn_key.svg?raw";
import { useRef } from "react";
import { parseUser } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import { useForgetOnLeave } from "../../navigation/forgetOnLeave";
import { useNavigator, usePage } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { bridgeSend } from "../../server/bridge";
import { writeContent } from "../../server/localFiles";
import { Radio, RadioGroup } from "../../ui/Radio";
import { RaisedButton } from "../../ui/RaisedButton";
import { px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { defaultCountry } from "../../views/countryPicker";
import { phoneDigits } from "../../views/phoneDigits";
import { AccountFrame, FieldLabel, LinkText, mainButtonStyle, PhoneRow } from "./AccountFrame";
import styles from "./AccountFrame.module.css";
import { countryHint } from "./countryHint";
import {
  holdsLineSeparator,
  identifierLine,
  phoneLine,
  validIdentifierLogin,
  validPhoneLogin,
} from "./validation";

export const LOGIN_TEXTS = {
  incomplete: "Veuillez remplir tous les champs.",
  phoneRefused: "Erreur d'authentification.",
  // The saved login line joins its fields with "__": such a password could not log in by itself again.
  separator:
    "Un mot de passe contenant « __ » ne peut pas être gardé sur ce téléphone : choisissez-en un autre avec « Mot de passe oublié ».",
} as const;

export function LoginPage() {
  const nav = useNavigator();
  const redraw = useRedraw();
  const s = useRef({
    loginMode: 2 as 1 | 2,
    waiting: false,
    country: defaultCountry(),
    identifier: "",
    number: "",
    password: "",
    /** After a refused phone log-in: the dial code in use, to be checked. */
    hint: "",
  }).current;
  useForgetOnLeave(() => {
    s.password = "";
    redraw();
  });
  // Drawn again when covered (its secret fields are emptied then): the back flags are the top screen's.
  const { isTop } = usePage();
  if (isTop) state.inSubPage = false;

  const wait = (flag: boolean) => {
    s.waiting = flag;
    redraw();
  };

  /** Element 1 of the answer replaces `userData` when it reads as a list of users; gives whether it did. */
  const takeUser = (parts: string[]) => {
    const users = parts.length > 1 ? parseUser(parts[1]) : null;
    if (users && users.length > 0) state.userData = users;
    return users !== null && users.length > 0;
  };

  const authUser = async () => {
    if (s.waiting) return;
    if (holdsLineSeparator(s.password)) {
      toast(LOGIN_TEXTS.separator);
      return;
    }
    if (s.loginMode === 1 && validIdentifierLogin(s.identifier, s.password)) {
      const { identifier, password } = s;
      wait(true);
      const answer = await bridgeSend("auth", { id: identifier, password });
      if (answer === false) {
        wait(false);
        return;
      }
      const parts = answer.split("_____");
      const took = takeUser(parts);
      if (parts[0] === "200") {
        state.autologinOnInflate = false;
        // The line holds what the server accepted, not what the fields hold by now.
        await writeContent(identifierLine(identifier, password), "user");
        state.freshLogin = took;
        await nav.pushNamed("/");
        wait(false);
      } else {
        wait(false);
        toast(parts[0]);
      }
      return;
    }
    const number = phoneDigits(s.number);
    if (s.loginMode === 2 && validPhoneLogin(number, s.password)) {
      const { country, password } = s;
      wait(true);
      void writeContent(phoneLine(country.dialCode, number, password), "user");
      const answer = await bridgeSend("auth", { c: country.dialCode, number, password });
      wait(false);
      if (answer === false) return;
      const parts = answer.split("_____");
      const took = takeUser(parts);
      if (parts[0] === "200") {
        state.autologinOnInflate = false;
        state.freshLogin = took;
        await nav.pushNamed("/");
        wait(false);
      } else {
        toast(LOGIN_TEXTS.phoneRefused);
        s.hint = countryHint(country);
        redraw();
      }
      return;
    }
    toast(LOGIN_TEXTS.incomplete);
  };

  const set = (key: "identifier" | "number" | "password") => (text: string) => {
    s[key] = text;
    if (key === "number") s.hint = "";
    redraw();
  };

  return (
    <AccountFrame title="Connexion" waiting={s.waiting}>
      <RadioGroup<1 | 2>
        value={s.loginMode}
        onChange={(v) => {
          s.loginMode = v;
          redraw();
        }}
        label="Mode de connexion"
      >
        <Radio value={1} label="Identifiant" />
        <Radio value={2} label="Numéro de téléphone" />
      </RadioGroup>
      {s.loginMode === 1 ? (
        <TextField
          value={s.identifier}
          onChange={set("identifier")}
          hint="Votre Identifiant"
          leadingIcon={accountSvg}
          keyboard="numeric"
        />
      ) : (
        <PhoneRow
          country={s.country}
          onCountry={(c) => {
            s.country = c;
            s.hint = "";
            redraw();
          }}
          showPhoneCode
          number={s.number}
          onNumber={set("number")}
        />
      )}
      {s.loginMode === 2 && s.hint !== "" && (
        <p role="status" style={{ fontSize: px(14), margin: 0 }}>
          {s.hint}
        </p>
      )}
      <FieldLabel> Mot de passe</FieldLabel>
      <TextField
        value={s.password}
        onChange={set("password")}
        hint="Votre mot de passe"
        leadingIcon={keySvg}
        hidden
      />
      <RaisedButton onClick={() => void authUser()} fontWeight="bold" style={mainButtonStyle(0.6)}>
        Se connecter
      </RaisedButton>
      <div className={styles.centreRow} style={{ fontSize: px(15) }}>
        <span>Vous n'avez pas de compte ? </span>
        <LinkText onClick={() => void nav.pushNamed("/register")}>Inscription</LinkText>
      </div>
      <div className={styles.centreRow} style={{ fontSize: px(15) }}>
        <LinkText onClick={() => void nav.pushNamed("/passwordRecovery")}>Mot de passe oublié</LinkText>
      </div>
    </AccountFrame>
  );
}
