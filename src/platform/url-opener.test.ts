import { afterEach, expect, test, vi } from "vitest";
import { openUrl, setUrlOpener } from "./url-opener";

afterEach(() => {
  vi.unstubAllGlobals();
  setUrlOpener();
});

test("the platform opener opens a new browsing context with no handle back to the app", async () => {
  const open = vi.fn(() => null);
  vi.stubGlobal("window", { open });
  await openUrl("https://brolt.example/");
  expect(open.mock.calls).toEqual([["https://brolt.example/", "_blank", "noopener,noreferrer"]]);
});

test("a replaced opener is used until it is put back; its failure reaches the caller", async () => {
  const open = vi.fn(() => null);
  vi.stubGlobal("window", { open });
  setUrlOpener(() => Promise.reject(new Error("no browser")));
  await expect(openUrl("https://brolt.example/")).rejects.toThrow("no browser");
  setUrlOpener();
  await openUrl("https://brolt.example/");
  expect(open).toHaveBeenCalledOnce();
});
