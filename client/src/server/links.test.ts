import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../model/state";
import type { NavigatorHandle } from "../navigation/navigator";
import { httpsAddress, openBrowser } from "./links";

const nav = () => {
  const pushNamed = vi.fn(() => new Promise<void>(() => {}));
  return { pushNamed, push: vi.fn(), pop: vi.fn(), canPop: vi.fn() } as unknown as NavigatorHandle & {
    pushNamed: typeof pushNamed;
  };
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("openBrowser", () => {
  it.each([
    ["app/update.html", "zr.example", "https://zr.example/app/update.html"],
    ["/app/update.html", "zr.example", "https://zr.example/app/update.html"],
    ["", "zr.example", "https://zr.example/"],
    ["dl?v=1.2", "", "https:///dl?v=1.2"],
  ])("builds the phone browser's address of %j on %j", (address, host, url) => {
    expect(httpsAddress(address, host)).toBe(url);
  });

  it("shows the address unchanged in the in-app browser by default, without the phone's browser", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const n = nav();
    await openBrowser("https://pay.example/checkout?id=7", n);
    expect(state.browserUrl).toBe("https://pay.example/checkout?id=7");
    expect(n.pushNamed).toHaveBeenCalledWith("/inappbrowser");
    expect(open).not.toHaveBeenCalled();
  });

  it("hands the HTTPS address to the phone's browser in any other mode, and survives its failure", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const n = nav();
    await openBrowser("/app/update.html", n, "phoneBrowser", "zr.example");
    expect(open).toHaveBeenCalledWith("https://zr.example/app/update.html", "_blank", "noopener");
    expect(state.browserUrl).toBe("/app/update.html");
    expect(n.pushNamed).not.toHaveBeenCalled();

    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    await expect(openBrowser("x", n, "phoneBrowser", "zr.example")).resolves.toBeUndefined();
  });
});
