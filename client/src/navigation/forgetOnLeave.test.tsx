/*
 * Mounts a small form inside a real Navigator and checks that covering its page empties the
 * password but leaves the name. The form stays mounted while covered, so its fields can be read
 * both under the other page and after the pop.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import { useRedraw } from "../model/state";
import { useForgetOnLeave } from "./forgetOnLeave";
import { Navigator, type NavigatorHandle } from "./navigator";

/** A screen with a password field and a name field; only the password is forgotten. */
function Form() {
  const redraw = useRedraw();
  // Values live in a mutable ref, so a change reaches the controlled inputs only through `redraw`.
  const s = useRef({ name: "", password: "" }).current;
  useForgetOnLeave(() => {
    s.password = "";
    redraw();
  });
  const set = (key: "name" | "password") => (e: { target: { value: string } }) => {
    s[key] = e.target.value;
    redraw();
  };
  return (
    <>
      <input aria-label="Nom" value={s.name} onChange={set("name")} />
      <input aria-label="Mot de passe" value={s.password} onChange={set("password")} />
    </>
  );
}

describe("useForgetOnLeave", () => {
  it("empties the secret fields of a page as soon as another page covers it", async () => {
    let nav!: NavigatorHandle;
    render(
      <Navigator
        routes={{ "/": () => <Form />, "/next": () => <p>suite</p> }}
        initialRoute="/"
        handleRef={(h) => {
          nav = h;
        }}
      />,
    );
    fireEvent.change(screen.getByLabelText("Nom"), { target: { value: "Awa" } });
    fireEvent.change(screen.getByLabelText("Mot de passe"), { target: { value: "s3cret" } });
    // The push promise settles only when its page is popped, so it is discarded with `void`;
    // awaiting it here would hang.
    await act(async () => void nav.pushNamed("/next"));
    // Reads the covered form's inputs in document order, name then password; "/next" has none.
    const covered = [...document.querySelectorAll("input")].map((i) => i.value);
    expect(covered).toEqual(["Awa", ""]);
    await act(async () => void nav.pop());
    expect((screen.getByLabelText("Mot de passe") as HTMLInputElement).value).toBe("");
  });
});
