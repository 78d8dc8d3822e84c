import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { enginesInstalled } from "./scripts/engines/testing";

// The server's tests run once on the embedded database with everything else, and once more
// on PostgreSQL (a server started for the run). Tests of the embedded engine's own files stay
// out of the second run.
const EMBEDDED_ONLY = [
  "server/src/db/checkpoints.test.ts",
  "server/src/storage/dataDir.test.ts",
  "server/src/db/copyToPostgres.test.ts",
  "server/src/db/schemas.test.ts",
];

const postgres = enginesInstalled("postgres")
  ? [
      {
        extends: true as const,
        test: {
          name: "postgres",
          include: ["server/**/*.test.ts"],
          exclude: EMBEDDED_ONLY,
          env: { TZ: "Asia/Tehran", TAVINOR_TEST_ENGINE: "postgres" },
          globalSetup: ["server/src/testing/postgresSetup.ts"],
        },
      },
    ]
  : [];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    env: { TZ: "Asia/Tehran" },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "contract/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      ...postgres,
    ],
  },
});
