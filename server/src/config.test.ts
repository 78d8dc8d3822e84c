/*
 * Checks how environment variables become the service's settings, and how the SMS setting picks a
 * sender. Each case hands loadConfig or createSmsSender its own literal values, so the variables
 * of the machine running the tests play no part and the cases can run in any order. Refusals are
 * thrown synchronously, and their messages are checked for what an operator needs to read.
 */
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import { loadConfig } from "./config";
import { createSmsSender } from "./sms";

describe("settings", () => {
  it("needs nothing from the environment", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      dataDir: resolve("./data"),
      databaseUrl: "",
      publicUrl: "",
      sms: "console",
      origins: ["capacitor://localhost", "http://localhost"],
      demo: true,
      otpTtlSeconds: 120,
      otpMaxAttempts: 5,
      otpCooldownSeconds: 60,
      presignTtlSeconds: 900,
      freeCredits: 20,
      // No Redis: realtime, presence and limits stay in this process.
      redisUrl: "",
    });
  });

  // PORT is valid here but loses to the override, and 0 wins although it is falsy, since overrides
  // are spread over the result. The other values also cover the tidying: spaces around the
  // database address, the slash ending the public address, and the space after the comma in the
  // origins.
  it("reads each setting from its variable, and overrides win", () => {
    const config = loadConfig(
      {
        PORT: "9000",
        TAVINOR_DATA_DIR: "/tmp/x",
        TAVINOR_DATABASE_URL: " postgres://tavinor@db.example.test:5432/tavinor ",
        TAVINOR_PUBLIC_URL: "https://api.example.test/",
        TAVINOR_ORIGINS: "https://a.test, https://b.test",
        TAVINOR_DEMO: "0",
        TAVINOR_FREE_CREDITS: "5",
      },
      { port: 0 },
    );
    expect(config).toMatchObject({
      port: 0,
      dataDir: "/tmp/x",
      databaseUrl: "postgres://tavinor@db.example.test:5432/tavinor",
      publicUrl: "https://api.example.test",
      origins: ["https://a.test", "https://b.test"],
      demo: false,
      freeCredits: 5,
    });
  });

  // Each value fails its own check: "eighty" is not a number, -1 is finite but below zero, "maybe"
  // is in neither list of flag words, and the two addresses lack an accepted scheme. The thrown
  // message must contain the variable's name.
  it.each([
    ["PORT", "eighty"],
    ["TAVINOR_OTP_TTL_S", "-1"],
    ["TAVINOR_DEMO", "maybe"],
    ["TAVINOR_REDIS_URL", "127.0.0.1:6379"],
    ["TAVINOR_DATABASE_URL", "mysql://db.example.test/tavinor"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe("object storage choice", () => {
  const S3 = {
    TAVINOR_S3_ENDPOINT: "https://s3.example.test/",
    TAVINOR_S3_BUCKET: "tavinor-media",
    TAVINOR_S3_REGION: "eu-central-1",
    TAVINOR_S3_ACCESS_KEY: "AKEXAMPLE",
    TAVINOR_S3_SECRET_KEY: "secret-example",
  };

  it("keeps local files without S3 settings, and takes a bucket with all five", () => {
    expect(loadConfig({}).s3).toBeUndefined();
    expect(loadConfig(S3).s3).toEqual({
      endpoint: "https://s3.example.test",
      bucket: "tavinor-media",
      region: "eu-central-1",
      accessKeyId: "AKEXAMPLE",
      secretAccessKey: "secret-example",
    });
  });

  // A blank value counts as missing because settings are trimmed first. The pattern ends right
  // after the name, so listing a second variable as missing would fail it.
  it.each(Object.keys(S3))("refuses the others without %s, naming it and no value", (left) => {
    const partial: Record<string, string> = { ...S3, [left]: " " };
    // Keeps the message so that two checks can read it; if nothing is thrown, the first of them
    // fails.
    const refusal = (() => {
      try {
        loadConfig(partial);
      } catch (error) {
        return (error as Error).message;
      }
      return "";
    })();
    expect(refusal).toMatch(new RegExp(`missing: ${left}$`));
    expect(refusal).not.toContain("secret-example");
  });

  it("refuses an endpoint that is no web address", () => {
    expect(() => loadConfig({ ...S3, TAVINOR_S3_ENDPOINT: "s3.example.test" })).toThrow(
      /TAVINOR_S3_ENDPOINT must be an http\(s\) address/,
    );
  });
});

describe("SMS sender choice", () => {
  it.each([
    ["console", "console"],
    ["file:/tmp/sms.jsonl", "file"],
    ["https://sms.example.test/send", "http"],
  ])("outside production takes %s", (setting, kind) => {
    expect(createSmsSender(setting, { production: false, token: "" }).kind).toBe(kind);
  });

  // The last case is what loadConfig yields in production when TAVINOR_SMS is unset.
  it.each(["console", "file:/tmp/sms.jsonl", ""])("refuses %j in production", (setting) => {
    expect(() => createSmsSender(setting, { production: true, token: "" })).toThrow(/production/);
  });

  it("takes a gateway in production", () => {
    expect(
      createSmsSender("https://sms.example.test/send", { production: true, token: "t" }).kind,
    ).toBe("http");
  });

  it("refuses an unknown sender", () => {
    expect(() => createSmsSender("carrier-pigeon", { production: false, token: "" })).toThrow(
      /TAVINOR_SMS/,
    );
  });
});
