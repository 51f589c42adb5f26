import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "seed/**/*.test.ts",
      "scripts/**/*.test.ts",
      "functions/*.test.ts",
    ],
    testTimeout: 20000,
    hookTimeout: 30000,
    // As the browser tests do on CI: a test that fails once is run again, and both runs are reported.
    retry: process.env.CI ? 1 : 0,
  },
});
