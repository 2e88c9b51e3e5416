// What the deposit and withdrawal screens share: the frame with its top bar and wait overlay, the grid
// of service tiles, the selection of a service, the dialog's balance line and its button.
import checkSvg from "@material-design-icons/svg/filled/check.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { state } from "../../model/state";
import { AppBar } from "../../ui/AppBar";
import { Icon } from "../../ui/Icon";
import { RaisedButton } from "../../ui/RaisedButton";
import { SnackbarHost } from "../../ui/Snackbar";
import { argb, px } from "../../ui/scale";
import { DrawerToggle } from "../../views/DrawerToggle";
import { waitOverlay } from "../../views/waitOverlay";
import { type Direction, fixed, type PaymentService, SERVICES, serviceSettings, XOFF } from "./services";

/** The address of a picture the app ships ("assets/om.jpg"), under the app's base. */
const assetUrl = (image: string) => `${import.meta.env.BASE_URL ?? "./"}${image}`;

/** Method last tapped and the seven selection flags (OrangeMoney's starts true; XOFF has none). */
export function useSelection() {
  const [selectedMethod, setSelectedMethod] = useState(1);
  const [flags, setFlags] = useState<readonly boolean[]>(() => [
    true,
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
  /** Sets the method, clears every flag, then gives `method` (1 to 7) the flag `flag`. */
  const setMethod = (method: number, flag: boolean) => {
    setSelectedMethod(method);
    setFlags(Array.from({ length: 7 }, (_, i) => i + 1 === method && flag));
  };
  const flagOf = (method: number) => flags[method - 1] ?? false;
  return { selectedMethod, setMethod, flagOf };
}

/** False once the screen is gone (left with the back button while its request ran). */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Top bar with the drawer toggle and the title; the body scrolls under it, veiled while `waiting`. */
export function WalletFrame({
  title,
  waiting,
  children,
}: {
  title: string;
  waiting: boolean;
  children: ReactNode;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar leading={<DrawerToggle />} title={title} background={state.currentColor} />
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative", overflow: "hidden" }}>
        <div style={{ height: "100%", overflowY: "auto", padding: `${px(10)} 0` }}>
          <h2 style={{ margin: `${px(10)} ${px(20)}`, fontSize: px(20), textAlign: "left" }}>
            Moyen de paiement
          </h2>
          {children}
        </div>
        {waiting && waitOverlay(null)}
      </div>
      {/* In the page body, so that a message shown as the screen pushes the next one stays in sight over it. */}
      {createPortal(<SnackbarHost />, document.body)}
    </div>
  );
}

/** The tiles of the eight services in their order; XOFF only when switched on for `direction`. */
export function ServiceGrid({
  direction,
  flagOf,
  onTap,
}: {
  direction: Direction;
  flagOf: (method: number) => boolean;
  onTap: (service: PaymentService) => void;
}) {
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-evenly",
        rowGap: px(20),
        padding: `0 ${px(10)}`,
      }}
    >
      {SERVICES.map((s) => {
        const on = serviceSettings(s.configurationRow, direction).on;
        if (s.method === XOFF && !on) return null;
        return (
          <ServiceTile
            key={s.method}
            service={s}
            enabled={on}
            checked={s.method !== XOFF && flagOf(s.method)}
            onTap={() => onTap(s)}
          />
        );
      })}
    </div>
  );
}

function ServiceTile({
  service,
  enabled,
  checked,
  onTap,
}: {
  service: PaymentService;
  enabled: boolean;
  checked: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="service-tile"
      disabled={!enabled}
      onClick={onTap}
      style={{
        width: `calc(50vw - ${px(35)})`,
        padding: 0,
        border: 0,
        background: "transparent",
        opacity: enabled ? 1 : 0.3,
        cursor: enabled ? "pointer" : "default",
        fontFamily: "inherit",
      }}
    >
      <span
        style={{
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          height: px(110),
          padding: px(10),
          background: "#fff",
          border: "1px solid #9e9e9e",
          borderBottom: 0,
          borderRadius: `${px(10)} ${px(10)} 0 0`,
        }}
      >
        <img
          src={assetUrl(service.image)}
          alt=""
          style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      </span>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          minHeight: px(40),
          background: argb(state.currentColor),
          color: "#fff",
          fontSize: px(16),
          borderRadius: `0 0 ${px(10)} ${px(10)}`,
          whiteSpace: "pre",
        }}
      >
        {service.label}
        {!enabled && checked && <Icon svg={checkSvg} color="#ffffff" size={18} label="Sélectionné" />}
      </span>
    </button>
  );
}

/** "Solde: " and the converted balance with the service's decimals and currency, and the service's picture. */
export function BalanceLine({ service, converted }: { service: PaymentService; converted: number }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: px(10) }}>
      <strong
        style={{ fontSize: px(18) }}
      >{`Solde: ${fixed(converted, service.decimals)} ${service.currency}`}</strong>
      <img
        src={assetUrl(service.image)}
        alt={service.label.trim()}
        style={{ height: px(50), objectFit: "contain" }}
      />
    </div>
  );
}

/** The full-width "Valider" at the foot of a dialog, with its rounded bottom corners: white bold label at size 20. */
export function ValidateButton({ onPress }: { onPress: () => void }) {
  return (
    <RaisedButton
      fullWidth
      background={state.currentColor}
      color="#ffffff"
      fontSize={20}
      fontWeight="bold"
      height={50}
      onClick={onPress}
      style={{ borderRadius: `0 0 ${px(20)} ${px(20)}` }}
    >
      Valider
    </RaisedButton>
  );
}
