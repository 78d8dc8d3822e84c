/*
 * Runs the copy command from start to end: an embedded service is filled through its HTTP
 * interface, copied into a PostgreSQL started for the suite, and compared with a second service
 * running on the copy. One data directory is shared by both services and the command, so sessions
 * opened on the first service are used again on the second. The steps of the long test depend on
 * their order: the command is refused while the service runs, succeeds once it is closed, and is
 * refused again when the target has rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ChatHistory, NotificationRecord } from "../../../contract";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import { startPostgres } from "../../../scripts/engines/postgres";
import { runAdmin } from "../admin/cli";
import { avatarPng } from "../demo/png";
import { openReader } from "../testing/engine";
import { startTestService, type TestService } from "../testing/harness";

/**
 * Made when the module loads, even if the suite below is skipped, so its removal is registered out
 * here and not inside the suite.
 */
const dataDir = mkdtempSync(join(tmpdir(), "tavinor-copy-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the command inside the test process with its own small environment, and collects what it
 * prints line by line, so a test can check the exit code and both outputs.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    { TAVINOR_DATA_DIR: dataDir },
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}

const TABLES = [
  "users",
  "user_settings",
  "radar_filters",
  "sessions",
  "otp_codes",
  "blocks",
  "likes",
  "follows",
  "visits",
  "reports",
  "static_content",
  "app_versions",
  "objects",
  "wallets",
  "credit_ledger",
  "wallet_packages",
  "notifications",
  "chats",
  "chat_participants",
  "chat_messages",
  "notice_marks",
  "kept_messages",
  "account_tombstones",
];

/**
 * Row counts by table, in a shape that compares equal across the two engines. Number() matters
 * there: COUNT(*) is a bigint in PostgreSQL, which a driver may return as text. Table names cannot
 * be bound as parameters, so they are put into the SQL from the constant list above.
 */
async function counts(svc: TestService): Promise<Record<string, number>> {
  const reader = await openReader(svc);
  try {
    const out: Record<string, number> = {};
    for (const table of TABLES) {
      out[table] = Number(
        (await reader.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
      );
    }
    return out;
  } finally {
    await reader.close();
  }
}

describe.runIf(enginesInstalled("postgres"))("npm run admin -- copy-to-postgres", () => {
  const engines = enginesForSuite(async (supervisor, dir) => ({
    postgres: await startPostgres(supervisor, { dir: join(dir, "postgres"), top: dir, fast: true }),
  }));

  it("moves an embedded database into an empty PostgreSQL one, ids, order and numbering kept", async () => {
    // An embedded service with a little of everything: the demo world's people, likes,
    // follows and avatars, and a conversation with a report, a deleted message and a
    // deleted chat (whose numbers must not come back).
    const embedded = await startTestService({ dataDir, databaseUrl: "", demo: true });
    const a = await embedded.verifiedUser({ name: "آرش" });
    const b = await embedded.verifiedUser({ name: "بهار" });
    const c = await embedded.verifiedUser({ name: "کاوه" });
    await embedded.request("PUT", "/api/user/settings", {
      token: b.token,
      body: { chatRequest: false },
    });
    await embedded.request("PUT", "/api/user/settings", {
      token: c.token,
      body: { chatRequest: false },
    });
    const start = async (from: typeof a, to: typeof b) =>
      (
        await embedded.request<{ chatId: string }>("POST", "/api/chat/start", {
          token: from.token,
          body: { targetUserId: to.userId },
        })
      ).body.chatId;
    const kept = await start(a, b);
    for (const text of ["یک", "دو", "سه"]) {
      await embedded.request("POST", `/api/chat/${kept}/message`, {
        token: a.token,
        body: { text },
      });
    }
    await embedded.request("POST", "/api/report", {
      token: b.token,
      body: { reportedUserId: a.userId, reason: "spam" },
    });
    // Read only to learn the id of a message to delete; the history compared after the copy is
    // read again further down, once the deletion is done.
    const before = await embedded.request<ChatHistory>("GET", `/api/chat/${kept}/history`, {
      token: b.token,
    });
    await embedded.request("DELETE", `/api/chat/private/message/${before.body.messages![0]!.id}`, {
      token: a.token,
    });
    // The first chat took numbers 1 to 3, so these two messages get 4 and 5, the highest so far,
    // and then their chat is deleted. Should the rows go with it, numbering from what is left
    // would start again at 4.
    const gone = await start(a, c);
    for (const text of ["چهار", "پنج"]) {
      await embedded.request("POST", `/api/chat/${gone}/message`, {
        token: a.token,
        body: { text },
      });
    }
    await embedded.request("DELETE", `/api/chat/${gone}`, { token: a.token });
    for (const target of [b, c]) {
      await embedded.request("PUT", `/api/user/like/${target.userId}`, {
        token: a.token,
        body: {},
      });
      await embedded.request("PUT", `/api/user/follow/${target.userId}`, {
        token: a.token,
        body: {},
      });
    }
    const png = avatarPng(16, [1, 2, 3], [4, 5, 6]);
    // Uploading takes two steps: the service first answers with an address for the bytes and one
    // for reading them later, then the bytes are sent to the first, without the session token.
    const upload = await embedded.request<{ uploadUrl: string; url: string }>(
      "POST",
      "/api/upload/presigned",
      { token: a.token, body: { filename: "a.png", mimetype: "image/png", size: png.length } },
    );
    await fetch(upload.body.uploadUrl, {
      method: "PUT",
      headers: { "Content-Type": "image/png" },
      body: new Uint8Array(png),
    });
    // Taken after the last write and before the copy: anything stored between this line and the
    // closing of the service would make the counts differ.
    const expected = await counts(embedded);
    const notices = await embedded.request<NotificationRecord[]>("GET", "/api/notifications", {
      token: b.token,
    });
    const history = await embedded.request<ChatHistory>("GET", `/api/chat/${kept}/history`, {
      token: b.token,
    });

    // Not while the service runs: what it stored after the copy would stay behind.
    const busy = await admin("copy-to-postgres", engines.postgres.url);
    // This refusal must also leave the target without rows, since the same database has to pass as
    // empty for the real copy below.
    expect(busy.code).toBe(1);
    expect(busy.err).toMatch(/running: stop it first/);
    await embedded.close();

    const copied = await admin("copy-to-postgres", engines.postgres.url);
    expect(copied.err).toBe("");
    expect(copied.code).toBe(0);
    expect(copied.out).toMatch(/the counts match on both sides/);
    expect(copied.out).toContain(`chat_messages: ${expected.chat_messages} rows`);
    // The password of the target must not be printed. The text before the "@" is split at its
    // colons into scheme, user and password, and the last piece is taken. It has to be non-empty,
    // because every string contains the empty one and the check would then fail.
    expect(copied.out).not.toContain(engines.postgres.url.split("@")[0]!.split(":").pop()!);

    // The same data directory (its secrets) on PostgreSQL: the same sessions, records and order.
    const moved = await startTestService({ dataDir, databaseUrl: engines.postgres.url });
    try {
      expect(await counts(moved)).toEqual(expected);
      const me = await moved.request<{ id: string; name: string }>("GET", "/api/user/me", {
        token: a.token,
      });
      expect(me.body).toMatchObject({ id: a.userId, name: "آرش" });
      // Whole bodies are compared, so ids, texts and the order of the entries must all come
      // through the copy unchanged.
      expect((await moved.request("GET", "/api/notifications", { token: b.token })).body).toEqual(
        notices.body,
      );
      expect(
        (await moved.request("GET", `/api/chat/${kept}/history`, { token: b.token })).body,
      ).toEqual(history.body);
      // Only the path of the stored address is used, asked of the new service, because the host
      // and port in it came from the one that is closed.
      expect((await fetch(`${moved.url}${new URL(upload.body.url).pathname}`)).status).toBe(200);

      // A new message is numbered past every message the embedded database ever numbered.
      const sent = await moved.request<{ message: { id: string } }>(
        "POST",
        `/api/chat/${kept}/message`,
        { token: a.token, body: { text: "شش" } },
      );
      expect(sent.status).toBe(200);
      const reader = await openReader(moved);
      try {
        const rows = await reader.all<{ id: string; seq: number }>(
          "SELECT id, seq FROM chat_messages ORDER BY seq",
        );
        // Rows are sorted by number, so the message just sent must be the last one; a reused lower
        // number would place it earlier.
        expect(rows.at(-1)!.id).toBe(sent.body.message.id);
        // Three messages of the first chat and two of the deleted one came before it.
        expect(Number(rows.at(-1)!.seq)).toBe(6);
      } finally {
        await reader.close();
      }
    } finally {
      await moved.close();
    }

    // A database with rows in it is no target.
    const again = await admin("copy-to-postgres", engines.postgres.url);
    // Both services are closed by now, so the refusal comes from the rows in the target and not
    // from a running service.
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/is not empty \(rows in .*users/);
  });

  // Bad arguments, a missing target and one with the wrong scheme, are turned down with a message
  // of their own; neither case starts a service.
  it.each([
    [["copy-to-postgres"], /Usage: npm run admin -- copy-to-postgres/],
    [["copy-to-postgres", "mysql://somewhere/db"], /must be a postgres:\/\/ address/],
  ])("refuses %j", async (argv, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});
