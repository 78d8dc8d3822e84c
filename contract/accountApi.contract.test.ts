/**
 * The client's `BackendApi` groups of the account services, run in Node against a started
 * reference service: wallet, payments and support, as the screens call them.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, setServiceBaseUrl } from "../src/core/api";
import { TICKET_NOT_FOUND } from "../src/core/api/support";
import { SessionStore } from "../src/core/stores/sessionStore";
import { startService } from "../server/src/service";
import { PAYMENT_CALLBACK_URL, TICKET_SUBJECTS } from "./accountRules";

let service: Awaited<ReturnType<typeof startService>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tavinor-account-contract-"));
  // Port 0 lets the operating system pick a free port, so the address is known only from
  // `service.url` afterwards. The codes go to a file inside `dataDir`, where the sign-in below
  // reads them back.
  service = await startService({
    port: 0,
    dataDir,
    demo: false,
    sms: `file:${join(dataDir, "sms.jsonl")}`,
    logLevel: "warn",
  });
  setServiceBaseUrl(service.url);
  const phone = "+989121110009";
  await BackendApi.otp.send(phone);
  // Each line of the file is one JSON object and the last is the newest. Without `trim`, a closing
  // newline would make `pop` return an empty string, which `JSON.parse` rejects.
  const line = readFileSync(join(dataDir, "sms.jsonl"), "utf8").trim().split("\n").pop()!;
  const answer = await BackendApi.otp.verify(phone, (JSON.parse(line) as { code: string }).code);
  // The calls in the tests pass no user or token; they run as whoever the session store holds, so
  // this must be filled before the first test.
  const state = SessionStore.getState();
  state.setLoggedIn(true);
  state.setUserId(answer.userId!);
  state.setToken(answer.token!);
});

afterAll(async () => {
  // The store and the base address are module state and are put back first. The service closes
  // before its data directory is removed; `?.` covers a start that failed before `service` was
  // assigned.
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the wallet", () => {
  it("reads the packages, starts a payment and asks where it stands", async () => {
    expect(await BackendApi.wallet.getFinancialSettings()).toMatchObject({
      msgCountPackage2: 1000,
      pricePackage2: 89_000,
    });
    const started = await BackendApi.wallet.topup("PKG_1000", PAYMENT_CALLBACK_URL);
    expect(started.success).toBe(true);
    // The payment's id is taken from the last path segment of the payment address, decoded because
    // it is percent-encoded in a URL.
    const id = decodeURIComponent(new URL(started.paymentUrl!).pathname.split("/").pop()!);
    expect(await BackendApi.wallet.paymentStatus(id)).toMatchObject({
      status: "PENDING",
      packageType: "PKG_1000",
      credits: 1000,
    });
  });

  it("fails a refused start with the status and the service's text", async () => {
    // This address fits the request's schema (a string of at most 300 characters), so the refusal
    // has to come from a check on its value. The pattern wants both the status and the member's
    // name in the error.
    await expect(BackendApi.wallet.topup("PKG_1000", "https://elsewhere.example/")).rejects.toThrow(
      /HTTP 400 - .*callbackUrl/,
    );
  });
});

describe("support", () => {
  it("sends a ticket, lists it, replies and reads the thread; a missing one is not found", async () => {
    await BackendApi.support.sendTicket({
      subject: TICKET_SUBJECTS[0],
      body: "برنامه باز نمی‌شود",
    });
    // The list is where the ticket's id comes from. The account was created for this run in an
    // empty data directory, so the first entry is the ticket just sent.
    const [ticket] = await BackendApi.support.getMyTickets();
    expect(ticket).toMatchObject({ subject: "مشکل فنی", status: "OPEN", replies: [] });
    await BackendApi.support.addReply(ticket!.id!, "هنوز هم همین است");
    const thread = await BackendApi.support.getTicketDetail(ticket!.id!);
    expect(thread.replies).toMatchObject([{ body: "هنوز هم همین است", isAdmin: false }]);
    await expect(BackendApi.support.getTicketDetail("missing")).rejects.toThrow(TICKET_NOT_FOUND);
  });
});
