// Unmounts what each test rendered (Testing Library cleans up by itself only with global hooks), and
// forgets what a test left in the page's local storage (the last country chosen, for one).
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
});
