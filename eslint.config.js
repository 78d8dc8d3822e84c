import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import pluginQuery from "@tanstack/eslint-plugin-query";
import globals from "globals";

const PHONE_BRIDGE = {
  group: ["@capacitor/*", "@capacitor-community/*", "@aparajita/*", "capacitor-voice-recorder"],
  message: "Only src/core/platform talks to the phone bridge.",
};

// A relative import that climbs out of src/core into a feature folder.
// (Slashes escaped, as the syntax selector below needs them.)
const FEATURE_PATH = "^(\\.\\.\\/)+(signin|radar|messaging|stories|social|account)(\\/|$)";
const FEATURE_FOLDERS = {
  regex: FEATURE_PATH,
  message:
    "src/core imports no feature folder: a feature imports the core. Only the screen table (src/core/shell/screens.ts) names the screens.",
};

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "public/**",
      "data/**",
      "coverage/**",
      "e2e/artifacts/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginQuery.configs["flat/recommended"],
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-misused-promises": [
        "error",
        { checksVoidReturn: { attributes: false } },
      ],
      "no-restricted-imports": [
        "error",
        {
          patterns: [PHONE_BRIDGE],
        },
      ],
    },
  },
  {
    // The core is what every feature builds on; it knows the features only through the one
    // screen table, which loads each screen as its own chunk.
    files: ["src/core/**/*.{ts,tsx}"],
    ignores: ["src/core/shell/screens.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [PHONE_BRIDGE, FEATURE_FOLDERS] }],
      "no-restricted-syntax": [
        "error",
        {
          selector: `ImportExpression[source.value=/${FEATURE_PATH}/]`,
          message: FEATURE_FOLDERS.message,
        },
        {
          // A module of the core that needs to run is started by whoever needs it (the outbox
          // retries with the realtime sync, say), never by being imported for its effect.
          selector: "ImportDeclaration[specifiers.length=0][source.value!=/\\.css$/]",
          message: "Nothing in src/core starts by being imported: export a start function.",
        },
      ],
    },
  },
  {
    files: ["src/core/platform/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [FEATURE_FOLDERS] }] },
  },
  {
    // The app takes only types from the contract's schemas, so no schema (and no TypeBox)
    // reaches its bundle; `import { type X }` would still load the module, so it is written
    // `import type { X }`.
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-import-type-side-effects": "error",
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex:
                "(^|/)contract(/(index|shapes|records|requests|payloads|account))?$|^typebox(/|$)",
              allowTypeImports: true,
              message: "The app imports the contract's schemas for their types only.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service's rules and repositories know no transport: they return or throw refusals,
    // and only the routes, the realtime gateway, the admin API and the start-up speak HTTP
    // or Socket.IO. Tests may drive the service however they need.
    files: ["server/src/domain/**/*.ts", "server/src/db/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            PHONE_BRIDGE,
            {
              group: [
                "fastify",
                "fastify/*",
                "@fastify/*",
                "socket.io",
                "socket.io/*",
                "engine.io",
              ],
              message: "Rules know no transport: return or throw a Refusal (domain/refusal.ts).",
            },
            {
              group: [
                "**/errors",
                "**/auth",
                "**/app",
                "**/service",
                "**/routes",
                "**/realtime",
                "**/admin",
              ],
              message:
                "Rules know no transport: routes, the gateway and the admin API call the rules, not the other way.",
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is imported by the app and the service and imports neither (its test
    // runs the app's BackendApi against the service).
    files: ["contract/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            PHONE_BRIDGE,
            {
              group: ["**/src/**", "**/server/**", "fastify", "@fastify/*", "socket.io*", "react*"],
              message: "The contract imports neither the app nor the service.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
