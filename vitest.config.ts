import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
    // End-to-end tests drive real browsers and shells; a loaded machine can triple their time.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    globalSetup: ["scripts/test-setup.mjs"],
  },
});
