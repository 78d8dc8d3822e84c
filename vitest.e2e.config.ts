import { defineConfig } from "vitest/config";

// Browser tests of the running stack: one service for the run, real Chromium pages.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    env: { TZ: "Asia/Tehran" },
  },
});
