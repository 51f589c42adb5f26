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
  },
});
