// The phone confirmation screen: the player types the 6-digit code received by SMS ("confirm"), or asks
// for a new one ("resend_code") once the countdown of `resendWait` is over. "Annuler" forgets the
// saved login line and starts again from the start-up route "/".
import shieldMoonSvg from "@material-design-icons/svg/outlined/shield_moon.svg?raw";
import { useEffect, useRef } from "react";
import { textOf } from "../../model/records";
import { state, useRedraw } from "../../model/state";
import { useForgetOnLeave } from "../../navigation/forgetOnLeave";
import { useNavigator, usePage } from "../../navigation/navigator";
import { toast } from "../../platform/toast";
import { bridgeSend } from "../../server/bridge";
import { readContent, writeContent } from "../../server/localFiles";
import { setInterval } from "../../server/timers";
import { Icon } from "../../ui/Icon";
import { RaisedButton } from "../../ui/RaisedButton";
import { cssColor, px } from "../../ui/scale";
import { TextField } from "../../ui/TextField";
import { betOverlay } from "../../views/betOverlay";
import { screenWidth } from "./AccountFrame";
import styles from "./ConfirmPage.module.css";
import { countdownTick, initialResendWait } from "./countdown";
import { confirmationNumber } from "./validation";

export const CONFIRM_TEXTS = {
  retry: "Veuillez reéssayer plutard.",
  resent: "Code renvoyé avec succès.",
  patience: "Veuillez patienter",
  resend: "Renvoyer le code",
  resendIn: "Renvoyer dans ",
} as const;

type Look = "initial" | "running" | "over";
const LOOK_COLOUR: Record<Look, string> = {
  initial: "#9e9e9e",
  running: "rgba(255, 255, 255, 0.6)",
  over: "#ffffff",
};

/** The resend countdown's period. */
export const TICK_MS = 1000;

export function ConfirmPage() {
  const nav = useNavigator();
  const redraw = useRedraw();
  const s = useRef({
    code: "",
    shownNumber: "",
    waiting: false,
    look: "initial" as Look,
    countdownText: "",
  }).current;
  useForgetOnLeave(() => {
    s.code = "";
    redraw();
  });
  const created = useRef(false);
  const { isTop } = usePage();
  // The countdown keeps redrawing this screen once later pages cover it (after a confirmation or
  // "Annuler"); only the screen on top sets the back flag, or back on those pages would leave the app.
  if (isTop) state.inSubPage = false;

  const wait = (flag: boolean) => {
    s.waiting = flag;
    redraw();
  };

  const incWtTime = () => {
    const tick = countdownTick(state.resendWait);
    state.resendWait = tick.resendWait;
    if (tick.text === null) s.look = "over";
    else {
      s.look = "running";
      s.countdownText = tick.text;
    }
    redraw();
  };

  // Creation of the screen's state (once, whatever the redraws).
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    void readContent("user").then((line) => {
      const shown = confirmationNumber(line, state.userData[0]);
      if (shown !== "") s.shownNumber = shown;
    });
    state.resendWait = initialResendWait(state.userData[0]?.wtTime);
    if (state.countdownStarted !== true) {
      state.countdownStarted = true;
      state.currentPage = "ConfirmPage";
      setInterval(incWtTime, TICK_MS);
    }
  });

  const playerId = () => textOf(state.userData[0]?.id);

  const resendCode = async () => {
    if (s.waiting) return;
    wait(true);
    const answer = await bridgeSend("resend_code", { id: playerId() });
    wait(false);
    if (answer === false) {
      toast(CONFIRM_TEXTS.retry);
      return;
    }
    const status = answer.split("_____")[0];
    if (status === "200") {
      toast(CONFIRM_TEXTS.resent);
      state.resendWait = 600;
      redraw();
    } else toast(status);
  };

  const confirm = async () => {
    wait(true);
    const answer = await bridgeSend("confirm", { id: playerId(), code: s.code });
    wait(false);
    if (answer === false) {
      toast(CONFIRM_TEXTS.retry);
      return;
    }
    const status = answer.split("_____")[0];
    if (status === "200") {
      state.currentPage = "";
      await nav.pushNamed("/");
      wait(false);
    } else toast(status);
  };

  const cancel = async () => {
    await writeContent("", "user");
    state.countdownStarted = false;
    void nav.pushNamed("/");
  };

  const onResendTap = () => {
    if (s.look === "running") toast(CONFIRM_TEXTS.patience);
    else void resendCode();
  };

  const cardWidth = screenWidth() - 50;
  const colour = cssColor(state.currentColor);
  return (
    <div
      className={styles.page}
      style={{ background: state.darkTheme ? "rgba(255, 255, 255, 0.7)" : "#ffffff" }}
    >
      <div className={styles.column} style={{ paddingTop: px(60), gap: px(20) }}>
        <Icon svg={shieldMoonSvg} size={150} color={state.currentColor} />
        <div className={styles.cardBox} style={{ width: cardWidth, height: px(277) }}>
          <section
            className={styles.card}
            aria-label="Confirmation"
            style={{ background: colour, borderRadius: 25, padding: px(16), gap: px(10) }}
          >
            <h1 className={styles.title} style={{ fontSize: px(20) }}>
              Confirmez votre numero de téléphone
            </h1>
            <p className={styles.sentence} style={{ fontSize: px(15) }}>
              {`Nous vous avons envoyé un code de vérification au numero ${s.shownNumber}.`}
            </p>
            <div className={styles.codeRow} style={{ gap: px(8) }}>
              <span className={styles.codeLabel} style={{ fontSize: px(15) }}>
                {"  Code à 6 chiffres :"}
              </span>
              <TextField
                value={s.code}
                onChange={(text) => {
                  s.code = text;
                  redraw();
                }}
                hint="000000"
                ariaLabel="Code à 6 chiffres"
                keyboard="numeric"
                variant="outlined"
                background="#ffffff"
                textColor="#000000"
                centered
                letterSpacing={6}
                autoComplete="one-time-code"
                className={styles.grow}
              />
            </div>
            <div className={styles.actions} style={{ gap: px(8) }}>
              <button
                type="button"
                className={styles.resend}
                style={{ color: LOOK_COLOUR[s.look], fontSize: px(15) }}
                onClick={onResendTap}
              >
                {s.look === "running" ? `${CONFIRM_TEXTS.resendIn}${s.countdownText}` : CONFIRM_TEXTS.resend}
              </button>
              <RaisedButton
                onClick={() => void confirm()}
                background="#ffffff"
                color={state.currentColor}
                fontWeight="bold"
                style={{ flex: 3 }}
              >
                Vérifier
              </RaisedButton>
            </div>
          </section>
          {s.waiting && betOverlay(cardWidth, 277, 25)}
        </div>
        <div className={styles.cancelRow} style={{ width: cardWidth }}>
          <button
            type="button"
            className={styles.cancel}
            style={{ color: colour, fontSize: px(16) }}
            onClick={() => void cancel()}
          >
            Annuler
          </button>
        </div>
      </div>
    </div>
  );
}
