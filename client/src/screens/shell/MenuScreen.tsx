// The side menu behind the drawer: the account card with the balance, the main screens, and the bottom
// bar (colour scheme, home, logout).
import accountCircleSvg from "@material-design-icons/svg/filled/account_circle.svg?raw";
import moonSvg from "@material-design-icons/svg/filled/brightness_3.svg?raw";
import sunSvg from "@material-design-icons/svg/filled/brightness_5.svg?raw";
import focusSvg from "@material-design-icons/svg/filled/center_focus_weak.svg?raw";
import chevronSvg from "@material-design-icons/svg/filled/chevron_right.svg?raw";
import indentSvg from "@material-design-icons/svg/filled/format_indent_increase.svg?raw";
import homeSvg from "@material-design-icons/svg/filled/home.svg?raw";
import powerSvg from "@material-design-icons/svg/filled/power_settings_new.svg?raw";
import subjectSvg from "@material-design-icons/svg/filled/subject.svg?raw";
import supportSvg from "@material-design-icons/svg/filled/support_agent.svg?raw";
import circlingSvg from "@material-design-icons/svg/filled/wifi_protected_setup.svg?raw";
import accountOutlinedSvg from "@material-design-icons/svg/outlined/account_circle.svg?raw";
import flagOutlinedSvg from "@material-design-icons/svg/outlined/flag.svg?raw";
import type { CSSProperties } from "react";
import { textOf } from "../../model/records";
import { state } from "../../model/state";
import { goHome } from "../../navigation/home";
import { type NavigatorHandle, useNavigator } from "../../navigation/navigator";
import { configRow } from "../../server/configRows";
import { openBrowser } from "../../server/links";
import { Icon } from "../../ui/Icon";
import { IconButton } from "../../ui/IconButton";
import { argb, fontPx, px, TOUCH_TARGET } from "../../ui/scale";
import { useEnclosingDrawer } from "../../ui/ZoomDrawer";
import { Balance } from "../../views/Balance";
import { disconnect, setCurrentColor } from "./functions";

/** The configuration row holding the help page's address. */
export const HELP_ROW = 13;

/** One menu entry: the icon in white at `iconSize`, a gap of 13, the text in `textStyle`, in one row. */
export function menuRow(icon: string, text: string, iconSize: number, textStyle: CSSProperties) {
  return (
    <span style={{ display: "flex", alignItems: "center" }}>
      <Icon svg={icon} size={iconSize} color="#ffffff" />
      <span style={{ width: px(13), flex: "none" }} />
      <span style={textStyle}>{text}</span>
    </span>
  );
}

interface Entry {
  /**
   * Also serves as the React key in the list, so two entries must not share a text.
   */
  text: string;
  icon: string;
  /**
   * Takes the navigator as an argument because the entries are built once at module level, where
   * the `useNavigator` hook cannot be called.
   */
  action: (nav: NavigatorHandle) => void;
  /**
   * The designed space below the entry, before scaling; the list takes 16px off it when it sets
   * the margin.
   */
  gapAfter: number;
}

/**
 * Builds an action for a fixed route: `push("/jh")` returns a function that waits for the
 * navigator. `void` drops the result of `pushNamed`, so the action returns nothing.
 */
const push = (route: string) => (nav: NavigatorHandle) => void nav.pushNamed(route);

/**
 * Drawn in this order. The gap of 125 after "Journaux" sets the account and help entries apart
 * from the five above them.
 */
const ENTRIES: Entry[] = [
  { text: "Mes paris", icon: indentSvg, action: push("/mybets"), gapAfter: 35 },
  { text: "Pronostiques", icon: focusSvg, action: push("/pronos"), gapAfter: 35 },
  { text: "Générateurs", icon: circlingSvg, action: push("/generators"), gapAfter: 35 },
  { text: "Resultats", icon: flagOutlinedSvg, action: push("/results"), gapAfter: 35 },
  { text: "Journaux", icon: subjectSvg, action: push("/jh"), gapAfter: 125 },
  { text: "Mon compte", icon: accountOutlinedSvg, action: push("/settings"), gapAfter: 35 },
  {
    text: "Besoin d'aide ?",
    icon: supportSvg,
    // The row is read when the entry is tapped, not when the module loads, so the address comes
    // from the configuration held at that moment.
    action: (nav) => void openBrowser(configRow(HELP_ROW), nav),
    gapAfter: 40,
  },
];

/**
 * Takes away the browser's own button look, so that a real button, with its keyboard and screen
 * reader behaviour, can look like plain text. Users spread it first and then add their own size or
 * padding, which therefore wins.
 */
const plainButton: CSSProperties = {
  display: "block",
  padding: 0,
  border: 0,
  background: "transparent",
  color: "#ffffff",
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
};

/**
 * Draws from `state` directly: the scheme decides the card colour and the sun or moon icon, and
 * the first user record gives the uuid. The controls share two paths: their handler passes through
 * `closing`, then acts on the navigator. A scheme change becomes visible through the fresh stack
 * that `switchScheme` starts, not through an update of this menu.
 */
export function MenuScreen() {
  const nav = useNavigator();
  // Every entry closes the drawer it lies in: the screen behind it shows closed when it is next seen
  // (the home screen revealed by the home entry or by back).
  const drawer = useEnclosingDrawer();
  // Wraps a handler so that the drawer is closed first and the action runs after it, while keeping
  // the handler's argument types. The order matters because an action may reset the stack this
  // menu belongs to. With no enclosing drawer, as when the menu is a route of its own,
  // `drawer?.close()` is skipped and the action still runs.
  const closing =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      drawer?.close();
      action(...args);
    };
  const iconSize = 29;
  const textStyle: CSSProperties = {
    color: "#ffffff",
    fontSize: px(22),
    fontWeight: 400,
    letterSpacing: 1,
  };
  // Shared by the account card and the bottom bar, which overrides parts of it. The width is about
  // 54% of the viewport: 400px gives roughly 216px. The colours carry their alpha in the top byte:
  // 0x42 is 66/255, about 26% black in the dark scheme, and 0x1a is 26/255, about 10% white in the
  // light one. Hidden overflow clips the contents to the rounded corners.
  const cardStyle: CSSProperties = {
    width: "calc(100vw / 1.85)",
    borderRadius: px(15),
    background: argb(state.darkTheme ? 0x42000000 : 0x1affffff),
    overflow: "hidden",
  };
  // With no user record this is undefined, and the card shows an empty text. The check further
  // down names null and undefined instead of testing for falsy values, so a uuid of 0 would still
  // go through `textOf`.
  const uuid = state.userData[0]?.uuid;

  // Going from dark passes 1, which selects light; going from light passes 2, which selects dark.
  // The colours are set before the stack is reset because the new screens read them from `state`
  // as they are drawn.
  const switchScheme = () => {
    if (state.darkTheme) setCurrentColor(1);
    else setCurrentColor(2);
    // Every page would keep the old colours: the stack starts again on the home screen.
    nav.resetTo("/first");
  };

  // An entry's lower margin is its scaled gap less 16px: a gap that scales to 35px leaves 19px.
  // Below 16px the `max` holds it at 0, where a negative length would be invalid for the sum
  // intended and let rows collide. The version title needs `pre` white space, or its two trailing
  // spaces would vanish at the right edge. The scheme button's icon and label name the scheme a
  // tap leads to, not the current one.
  return (
    <nav
      aria-label="Menu"
      style={{
        height: "100%",
        overflowY: "auto",
        paddingLeft: px(10),
        color: "#ffffff",
        fontFamily: "sans-serif",
        boxSizing: "border-box",
      }}
    >
      <div style={{ height: px(70) }} />
      <div style={cardStyle}>
        <button
          type="button"
          onClick={closing(() => void nav.pushNamed("/settings"))}
          style={{ ...plainButton, width: "100%", minHeight: TOUCH_TARGET, padding: `${px(12)} ${px(10)} 0` }}
        >
          <span style={{ display: "flex", alignItems: "center", gap: px(8) }}>
            <Icon svg={accountCircleSvg} size={30} />
            <span data-testid="menu-uuid" style={{ flex: 1, fontSize: px(17), overflowWrap: "anywhere" }}>
              {uuid === null || uuid === undefined ? "" : textOf(uuid)}
            </span>
            <Icon svg={chevronSvg} size={26} />
          </span>
        </button>
        <div style={{ textAlign: "right", fontSize: fontPx(11), whiteSpace: "pre", marginTop: px(4) }}>
          {"ZAROBI v1.1  "}
        </div>
        <Balance />
      </div>
      <div style={{ height: px(75) }} />
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {ENTRIES.map((e) => (
          // Each entry is a finger's height; the gaps give back what the entries grew by.
          <li key={e.text} style={{ marginBottom: `max(0px, ${px(e.gapAfter)} - 16px)` }}>
            <button
              type="button"
              style={{ ...plainButton, minHeight: TOUCH_TARGET }}
              onClick={closing(() => e.action(nav))}
            >
              {menuRow(e.icon, e.text, iconSize, textStyle)}
            </button>
          </li>
        ))}
      </ul>
      <div
        style={{
          ...cardStyle,
          display: "flex",
          justifyContent: "space-around",
          color: "#ffffff",
          marginBottom: px(20),
        }}
      >
        <IconButton
          icon={state.darkTheme ? sunSvg : moonSvg}
          label={state.darkTheme ? "Thème clair" : "Thème sombre"}
          size={28}
          onClick={closing(switchScheme)}
        />
        <IconButton icon={homeSvg} label="Accueil" size={28} onClick={closing(() => goHome(nav))} />
        <IconButton
          icon={powerSvg}
          label="Déconnexion"
          size={28}
          onClick={closing(() => void disconnect(nav))}
        />
      </div>
    </nav>
  );
}
