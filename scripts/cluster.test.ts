/** The local cluster: three service processes behind HAProxy on the real engines. */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { freePort } from "./chatServiceProcess";
import { readSettings, startCluster } from "./cluster";
import { enginesForSuite, enginesInstalled } from "./engines/testing";

/**
 * Signal 0 delivers nothing and just asks the system whether the pid exists, so a living process
 * is not disturbed. An ended one makes the call throw, which is read as false.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Processes whose command line names the folder: the engines started under it. */
function processesUnder(dir: string): string[] {
  const found: string[] = [];
  // Numeric names in /proc are pids. The list is a snapshot, so a process may end before its entry
  // is read; that read throws and the pid is skipped instead of failing the test.
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      // The kernel separates the arguments with NUL bytes. Turning them into spaces keeps a failed
      // assertion readable, since the found lines are what it prints.
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
      if (command.includes(dir)) found.push(`${pid} ${command}`);
    } catch {
      // Ended while we looked.
    }
  }
  return found;
}

describe.runIf(enginesInstalled("postgres", "redis", "haproxy", "rgw"))("npm run cluster", () => {
  const cluster = enginesForSuite(async (supervisor, dataDir) => {
    const port = await freePort();
    // With an empty argument list the process count falls back to 3, which is what the length
    // check, the cookie pattern and the three "UP" states below count on.
    const settings = readSettings({ PORT: String(port), TAVINOR_DATA_DIR: dataDir }, []);
    const smsFile = join(dataDir, "sms.jsonl");
    const started = await startCluster(supervisor, settings, {
      ...process.env,
      TAVINOR_SMS: `file:${smsFile}`,
      TAVINOR_DEMO: "0",
      TAVINOR_LOG_LEVEL: "warn",
    });
    return { ...started, supervisor, smsFile, dataDir, url: `http://127.0.0.1:${port}` };
  });

  it("answers through the balancer and at each process's own address", async () => {
    expect(cluster.processes).toHaveLength(3);
    for (const child of cluster.processes) {
      expect((await fetch(`${child.url}/healthz`)).status).toBe(200);
    }
    const answer = await fetch(`${cluster.url}/api/app-version/latest`);
    expect(answer.status).toBe(204);
    // This fetch sends no cookie, so the balancer picks a process and names it in its own cookie.
    // p1 to p3 are the backend names that startCluster gives out.
    expect(answer.headers.get("set-cookie")).toMatch(/^tavinor_process=p[123];/);
    expect(Object.values(await cluster.haproxy.backendStates())).toEqual(["UP", "UP", "UP"]);
  });

  it("keeps a long-polling realtime session on one process", async () => {
    const phoneNumber = "+989121110001";
    const json = { "Content-Type": "application/json" };
    await fetch(`${cluster.url}/api/otp/send`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ phoneNumber }),
    });
    const lines = readFileSync(cluster.smsFile, "utf8").trim().split("\n");
    // The last line is this sign-up's code as long as no other test here requests one at the same
    // time.
    const { code } = JSON.parse(lines.at(-1)!) as { code: string };
    const verified = await fetch(`${cluster.url}/api/otp/verify`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ phoneNumber, code }),
    });
    const { userId, token } = (await verified.json()) as { userId: string; token: string };

    // Polling only: every request of the session must reach the process that holds it, which
    // only the balancer's cookie ensures (the client keeps cookies with withCredentials).
    const socket = io(cluster.url, {
      transports: ["polling"],
      withCredentials: true,
      auth: { token },
      query: { userId },
      reconnection: false,
    });
    try {
      // Whichever comes first settles the promise. The timer is not cleared, but its later call to
      // fail does nothing to a promise already settled.
      const unread = await new Promise<unknown>((done, fail) => {
        socket.once("total_unread_update", done);
        socket.once("connect_error", fail);
        setTimeout(() => fail(new Error("no unread total")), 10_000);
      });
      expect(unread).toEqual({ totalUnread: 0 });
      // The room does not exist, so a refusal is the expected answer. That it comes back at all
      // shows that requests after the handshake still reach the process holding the session.
      const answer: unknown = await socket
        .timeout(5000)
        .emitWithAck("join_room", { chatId: "none" });
      expect(answer).toMatchObject({ success: false });
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });

  it("stops every engine and process it started", async () => {
    // This test has to stay last, because it stops the cluster the others share. The pids are read
    // first, and the count before stopping proves that the search finds engines, so the empty list
    // afterwards means something.
    const pids = cluster.processes.map((child) => child.pid);
    // PostgreSQL, Redis, the Ceph daemons and HAProxy all name the folder on their command line.
    expect(processesUnder(cluster.dataDir).length).toBeGreaterThanOrEqual(6);
    await cluster.supervisor.stop();
    expect(pids.filter(isAlive)).toEqual([]);
    expect(processesUnder(cluster.dataDir)).toEqual([]);
    await expect(fetch(cluster.url)).rejects.toThrow();
  });
});
