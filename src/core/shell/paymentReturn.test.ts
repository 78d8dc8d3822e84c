/*
 * Pins down which payment returns are accepted and which addresses are produced for them. The
 * parsers are fed valid and slightly altered input and must give null for the latter; the builders
 * are checked against full literal addresses, so a change to the shared contract constants shows
 * up here too.
 */
import { describe, expect, it } from "vitest";
import {
  isWebAddress,
  paymentReturnAddress,
  parsePaymentDeepLink,
  parsePaymentQuery,
  walletPathWith,
} from "./paymentReturn";

describe("a payment's return", () => {
  // Key order is free, but an unknown key, a repeated status or an id with a character outside
  // letters, digits, "_" and "-" rejects the whole query.
  it.each([
    ["?payment_status=success&payment_id=abc_1-X", { status: "success", paymentId: "abc_1-X" }],
    ["?payment_id=p1&payment_status=failed", { status: "failed", paymentId: "p1" }],
    ["?payment_status=failed", { status: "failed" }],
    // Success is something to ask the service about: without a payment there is nothing to ask.
    ["?payment_status=success", null],
    ["?payment_status=paid&payment_id=p1", null],
    ["?payment_status=success&payment_id=p1&x=1", null],
    ["?payment_status=success&payment_status=failed&payment_id=p1", null],
    ["?payment_status=success&payment_id=a/b", null],
    ["", null],
  ])("%j → %o", (search, expected) => {
    expect(parsePaymentQuery(search)).toEqual(expected);
  });

  it.each([
    ["com.tavinor.app://payment-callback?payment_status=success&payment_id=p1", "success"],
    ["com.tavinor.app://payment-callback/x?payment_status=success&payment_id=p1", null],
    ["com.tavinor.app://other?payment_status=success&payment_id=p1", null],
    ["https://evil.example/?payment_status=success&payment_id=p1", null],
  ])("takes the deep link %s only in its exact form", (url, status) => {
    // Reduces a rejected link to null so that one column can hold both results.
    expect(parsePaymentDeepLink(url)?.status ?? null).toBe(status);
  });

  it("comes back to the wallet's path with the same outcome", () => {
    expect(walletPathWith({ status: "success", paymentId: "p1" })).toBe(
      "/home/wallet?payment_status=success&payment_id=p1",
    );
    // In a browser the origin is put before the wallet's path; on the phone the origin is ignored.
    expect(paymentReturnAddress(false, "https://app.example")).toBe(
      "https://app.example/home/wallet",
    );
    expect(paymentReturnAddress(true, "capacitor://localhost")).toBe(
      "com.tavinor.app://payment-callback",
    );
  });

  // The script and intent addresses fail on their protocol, while the empty string is refused
  // before any parsing.
  it.each([
    ["https://pay.example/p/1", true],
    ["http://localhost:8080/pay/sandbox/1", true],
    ["javascript:alert(1)", false],
    ["intent://x", false],
    ["", false],
  ])("opens %j as the payment page: %s", (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed);
  });
});
