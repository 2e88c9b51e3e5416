import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { state } from "../model/state";
import { SnackbarHost } from "../ui/Snackbar";
import { snackbar } from "./snackbar";

afterEach(() => {
  state.uiScale = 1;
});

it("shows the text in the screen's snackbar at size 16, scaled", () => {
  state.uiScale = 0.9;
  render(<SnackbarHost />);
  act(() => snackbar(null, "Montant invalide"));
  expect(screen.getByText("Montant invalide").style.fontSize).toBe("14.4px");
});
