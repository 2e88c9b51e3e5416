// Password recovery in two stages: the account's phone number ("start_reset_process", the server
// sends a code by SMS), then the code and a new password ("complete_reset_process"). On success the
// saved login line takes the new password and the start-up route "/" logs in with it.

import shieldSvg from "@material-design-icons/svg/filled/shield.svg?raw";
import keySvg from "@material-design-icons/svg/filled/vpn_key.svg?raw";
import { useRef } from "react";
import { state, useRedraw } from "../../model/state";
import { useForgetOnLeave } from "../../navigation/forgetOnLeave";
import { useNavigator, usePage } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { bridgeSend } from "../../server/bridge";
import { writeContent } from "../../server/localFiles";
import { TEXT_RED } from "../../ui/palette";
import { RaisedButton } from "../../ui/RaisedButton";
import { cssColor, px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { defaultCountry } from "../../views/countryPicker";
import { phoneDigits } from "../../views/phoneDigits";
import { AccountFrame, FieldLabel, LinkText, mainButtonStyle, PhoneRow } from "./AccountFrame";
import styles from "./AccountFrame.module.css";
import {
  holdsLineSeparator,
  PASSWORD_SEPARATOR_TEXT,
  phoneLine,
  validRecoveryNumber,
  validResetCode,
} from "./validation";

export const RECOVERY_TEXTS = {
  badNumber: "Veuillez saisir un numéro de téléphone valide.",
  haveCode: "J'ai déjà reçu un code",
  shortCode: "Veuillez saisir le code à 6 chiffres reçu par SMS.",
} as const;

type Field = "number" | "code" | "newPassword";

export function RecoveryPage() {
  const nav = useNavigator();
  const redraw = useRedraw();
  const s = useRef({
    waiting: false,
    stage: 1 as 1 | 2,
    country: defaultCountry(),
    number: "",
    newPassword: "",
    code: "",
  }).current;
  useForgetOnLeave(() => {
    s.code = "";
    s.newPassword = "";
    redraw();
  });
  // Drawn again when covered (its secret fields are emptied then): the back flags are the top screen's.
  const { isTop } = usePage();
  if (isTop) state.inSubPage = true;

  const wait = (flag: boolean) => {
    s.waiting = flag;
    redraw();
  };

  /** The number of stage 1 without its blanks, kept; null (and the message) when it is not valid. */
  const checkedNumber = () => {
    const number = phoneDigits(s.number);
    if (!validRecoveryNumber(number)) {
      toast(RECOVERY_TEXTS.badNumber);
      return null;
    }
    s.number = number;
    return number;
  };

  // A player who came back with a code already received types it without asking for a new one.
  const toCodeStage = () => {
    if (s.waiting || checkedNumber() === null) return;
    s.stage = 2;
    redraw();
  };

  const startResetProcess = async () => {
    if (s.waiting) return;
    const number = checkedNumber();
    if (number === null) return;
    wait(true);
    const answer = await bridgeSend("start_reset_process", { c: s.country.dialCode, number });
    if (answer === false) {
      wait(false);
      return;
    }
    const status = answer.split("_____")[0];
    if (status === "200") {
      wait(false);
      s.stage = 2;
      redraw();
    } else {
      toast(status);
      wait(false);
    }
  };

  const completeResetProcess = async () => {
    if (s.waiting) return;
    if (!validResetCode(s.code)) {
      toast(RECOVERY_TEXTS.shortCode);
      return;
    }
    if (holdsLineSeparator(s.newPassword)) {
      toast(PASSWORD_SEPARATOR_TEXT);
      return;
    }
    wait(true);
    const { code, country, number, newPassword } = s;
    const answer = await bridgeSend("complete_reset_process", {
      code,
      c: country.dialCode,
      number,
      newpass: newPassword,
    });
    if (answer === false) {
      wait(false);
      return;
    }
    const status = answer.split("_____")[0];
    if (status === "200") {
      await writeContent(phoneLine(country.dialCode, number, newPassword), "user");
      await nav.pushNamed("/");
      wait(false);
    } else {
      toast(status);
      wait(false);
    }
  };

  const set = (key: Field) => (text: string) => {
    s[key] = text;
    redraw();
  };

  const note = { fontSize: px(14), color: "rgba(0, 0, 0, 0.6)" };
  return (
    <AccountFrame title="Réinitialisation du mot de passe" titleSize={24} waiting={s.waiting}>
      {s.stage === 1 ? (
        <>
          <FieldLabel> Numéro de téléphone</FieldLabel>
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
          <p style={{ ...note, margin: 0 }}>
            * Veuillez saisir le numéro téléphone que vous avez utilisé pour créer votre compte
          </p>
          <RaisedButton
            onClick={() => void startResetProcess()}
            fontWeight="bold"
            style={mainButtonStyle(0.7)}
          >
            Suivant
          </RaisedButton>
          <div className={styles.centreRow} style={{ fontSize: px(15) }}>
            <LinkText onClick={toCodeStage}>{RECOVERY_TEXTS.haveCode}</LinkText>
          </div>
        </>
      ) : (
        <>
          <FieldLabel> Code de reinitialisation</FieldLabel>
          <TextField
            value={s.code}
            onChange={set("code")}
            hint="Code de reinitialisation"
            leadingIcon={shieldSvg}
            keyboard="numeric"
            autoComplete="one-time-code"
          />
          <p style={{ ...note, margin: 0 }}>
            {`* Ce code vous a été envoyer par sms sur votre numéro de téléphone (${s.number}).`}
          </p>
          <FieldLabel> Nouveau mot de passe</FieldLabel>
          <TextField
            value={s.newPassword}
            onChange={set("newPassword")}
            hint="Votre nouveau mot de passe"
            leadingIcon={keySvg}
            hidden
            autoComplete="new-password"
          />
          <p style={{ fontSize: px(14), color: cssColor(TEXT_RED), margin: 0 }}>
            * Il est recommandé d'utiliser au moins 8 caractères dont des chiffres et des lettres.
          </p>
          <RaisedButton
            onClick={() => void completeResetProcess()}
            fontWeight="bold"
            style={mainButtonStyle(0.7)}
          >
            Envoyer
          </RaisedButton>
        </>
      )}
    </AccountFrame>
  );
}
