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
    // As the browser tests do on CI: a test that fails is run once more before it counts as failed.
    retry: process.env.CI ? 1 : 0,
  },
});
