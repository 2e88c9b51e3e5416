import keySvg from "@material-design-icons/svg/filled/vpn_key.svg?raw";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import { TextField, type TextFieldProps } from "./TextField";

afterEach(() => {
  cleanup();
  state.uiScale = 1;
});

function Controlled(props: Partial<TextFieldProps> & { onText?: (t: string) => void }) {
  const [v, setV] = useState(props.value ?? "");
  return (
    <TextField
      hint="Votre mot de passe"
      {...props}
      value={v}
      onChange={(t) => {
        setV(t);
        props.onText?.(t);
      }}
    />
  );
}

describe("TextField", () => {
  it("reports every change and keeps exactly what was typed, hidden or not", async () => {
    for (const hidden of [false, true]) {
      const seen: string[] = [];
      render(<Controlled hidden={hidden} onText={(t) => seen.push(t)} />);
      const input = screen.getByLabelText("Votre mot de passe") as HTMLInputElement;
      await userEvent.type(input, "a b•1");
      expect(input.value).toBe("a b•1");
      expect(seen.at(-1)).toBe("a b•1");
      expect(seen).toHaveLength(5);
      expect(input.type).toBe(hidden ? "password" : "text");
      cleanup();
    }
  });

  it.each([
    [undefined, "text"],
    ["numeric", "numeric"],
    ["decimal", "decimal"],
    ["text", "text"],
  ] as const)("keyboard %s offers inputMode %s and accepts any text", async (keyboard, mode) => {
    render(<Controlled keyboard={keyboard} hint="Montant" />);
    const input = screen.getByRole("textbox", { name: "Montant" }) as HTMLInputElement;
    expect(input.inputMode).toBe(mode);
    await userEvent.type(input, "12a.5");
    expect(input.value).toBe("12a.5");
  });

  it("takes its accessible name from the label, then ariaLabel, then the hint", () => {
    render(
      <>
        <TextField value="" onChange={() => {}} label="Montant" hint="Montant de la recharge" />
        <TextField value="" onChange={() => {}} ariaLabel="Code" hint="000000" />
        <TextField value="" onChange={() => {}} hint="Votre Nom" />
      </>,
    );
    const [a, b, c] = screen.getAllByRole("textbox");
    expect(screen.getByRole("textbox", { name: "Montant" })).toBe(a);
    expect(screen.getByRole("textbox", { name: "Code" })).toBe(b);
    expect(screen.getByRole("textbox", { name: "Votre Nom" })).toBe(c);
    expect((a as HTMLInputElement).placeholder).toBe("Montant de la recharge");
  });

  it("shows the suffix and icon, scales text and letter spacing, centres on request", () => {
    state.uiScale = 2;
    const { container } = render(
      <TextField
        value="1"
        onChange={() => {}}
        hint="X"
        suffix="XOF"
        leadingIcon={keySvg}
        centered
        letterSpacing={8}
        fontSize={18}
      />,
    );
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(screen.getByText("XOF")).toBeTruthy();
    expect(container.querySelector("svg")).not.toBeNull();
    expect(input.style.fontSize).toBe("36px");
    expect(input.style.letterSpacing).toBe("16px");
    expect(input.style.textAlign).toBe("center");
  });

  it("calls onSubmit on Enter only", () => {
    const submit = vi.fn();
    render(<TextField value="" onChange={() => {}} hint="Code" onSubmit={submit} />);
    const input = screen.getByRole("textbox");
    fireEvent.keyDown(input, { key: "a" });
    expect(submit).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it("focuses itself when asked", () => {
    render(
      <>
        <TextField value="" onChange={() => {}} hint="A" />
        <TextField value="" onChange={() => {}} hint="B" autoFocus />
      </>,
    );
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "B" }));
  });
});
