import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./scripts/chromium.mjs";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./tests/e2e/global-setup.ts",
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: process.env.BROLT_E2E_URL,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    trace: "off",
  },
  projects: [
    { name: "app", testIgnore: "**/version-gate.e2e.ts" },
    // Marks this build out of date for everybody while it runs: it comes after all the others.
    { name: "version gate", testMatch: "**/version-gate.e2e.ts", dependencies: ["app"] },
  ],
});
