import { configDefaults, defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { existsSync } from "node:fs";

// The server's tests run once on the embedded database with everything else, and once more
// on PostgreSQL (a server started for the run). Tests of the embedded engine's own files,
// and those that start a PostgreSQL server of their own, run once.
const RUN_ONCE = [
  "server/src/db/checkpoints.test.ts",
  "server/src/storage/dataDir.test.ts",
  "server/src/db/copyToPostgres.test.ts",
  "server/src/db/schemas.test.ts",
  "server/src/db/unreachable.test.ts",
  "server/src/storage/secrets.test.ts",
];

// The rule of enginesInstalled (scripts/engines/testing.ts), kept free of imports here: a
// machine without PostgreSQL skips the second run, unless engine tests are required (CI).
const POSTGRES_PROGRAMS = ["initdb", "postgres", "pg_isready", "psql"].map(
  (name) => `/usr/lib/postgresql/15/bin/${name}`,
);
const ci = process.env.CI?.trim().toLowerCase();
const required =
  (!!ci && ci !== "0" && ci !== "false") || process.env.TAVINOR_ENGINE_TESTS === "required";
const installed = POSTGRES_PROGRAMS.every((program) => existsSync(program));
if (!installed && required) {
  throw new Error(
    "PostgreSQL 15 not installed, and engine tests are required here (.ci/run installs it)",
  );
}
if (!installed) {
  console.warn("PostgreSQL 15 not installed: the server's tests run on the embedded engine only");
}

// Its own run of vitest (see test:unit in package.json), after the first, so that the two do
// not crowd one machine together; empty where PostgreSQL is not installed.
const postgres = {
  extends: true as const,
  test: {
    name: "postgres",
    include: installed ? ["server/**/*.test.ts"] : [],
    exclude: RUN_ONCE,
    env: { TZ: "Asia/Tehran", TAVINOR_TEST_ENGINE: "postgres" },
    globalSetup: installed ? ["server/src/testing/postgresSetup.ts"] : [],
  },
};

// Tests whose timing a machine crowded by the rest of the suite (the engines and clusters of
// scripts/) throws off — a reconnection observed end to end — run alone, after the first run.
const ALONE = ["src/messaging/PrivateChatScreen.test.tsx"];
const alone = {
  extends: true as const,
  test: { name: "alone", include: ALONE },
};

// The tests that start engines, clusters of processes and their faults: a run of their own,
// one file at a time, so that they neither crowd each other nor the rest of the suite.
const engines = {
  extends: true as const,
  test: { name: "engines", include: ["scripts/**/*.test.ts"], fileParallelism: false },
};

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
          include: ["src/**/*.test.{ts,tsx}", "contract/**/*.test.ts", "server/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...ALONE],
        },
      },
      alone,
      engines,
      postgres,
    ],
  },
});
