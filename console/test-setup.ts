// Unmounts what each test rendered, and puts the page back at the console's first address.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/console/");
});
