/** The engines module against the real daemons: PostgreSQL, Redis and HAProxy on loopback. */
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { startHaproxy, STICKY_COOKIE } from "./haproxy";
import { PG_BIN } from "./install";
import { startPostgres } from "./postgres";
import { redisCommands, startRedis } from "./redis";
import { enginesForSuite, enginesInstalled } from "./testing";
import { freePort } from "../chatServiceProcess";

/**
 * Each suite runs only where its daemon is installed and starts it once through `enginesForSuite`,
 * so the tests of a suite share live engines and run as an ordered story: PostgreSQL is restarted
 * midway, and one HAProxy backend is made to fail and another killed for good. Checks go through
 * real clients or raw sockets and compare what comes back. The runner suite instead spawns a
 * separate Node process, because it has to kill the very process that owns the daemon.
 */
const run = promisify(execFile);
const HERE = resolve(import.meta.dirname);

/** psql over TCP with a password given through the environment. */
async function psql(url: string, sql: string): Promise<string> {
  // The URL's port, user and path become psql's arguments, so a path of `/tavinor` selects
  // database `tavinor`. `URL` keeps the password percent-encoded, hence the decoding below.
  const address = new URL(url);
  // `-At` prints bare rows with columns joined by `|`, which the expected strings rely on. A
  // failing statement or login makes psql exit non-zero; `run` then rejects with psql's stderr in
  // the message, and the tests match on that text.
  const { stdout } = await run(
    `${PG_BIN}/psql`,
    [
      "-X",
      // Never ask for a password at a prompt: a missing one is a failure.
      "-w",
      "-At",
      "-v",
      "ON_ERROR_STOP=1",
      "-h",
      "127.0.0.1",
      "-p",
      address.port,
      "-U",
      address.username,
      "-c",
      sql,
      address.pathname.slice(1),
    ],
    {
      env: {
        ...process.env,
        PGPASSWORD: decodeURIComponent(address.password),
        PGCONNECT_TIMEOUT: "5",
      },
    },
  );
  return stdout.trim();
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. Any throw counts as
 * gone, a refused permission included, so the pid must belong to a process this user may signal.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(enginesInstalled("postgres"))("PostgreSQL in a folder of ours", () => {
  const engines = enginesForSuite(async (supervisor, dir) => ({
    dir,
    supervisor,
    postgres: await startPostgres(supervisor, { dir: join(dir, "postgres"), top: dir, fast: true }),
  }));

  // The tests of this suite depend on their order: the restart test creates table `kept` and
  // replaces `engines.postgres`, and the last test uses both.
  it("lets the role in over TCP with the folder's password, and nobody without it", async () => {
    const { postgres } = engines;
    expect(await psql(postgres.url, "SELECT current_user || ' ' || current_database()")).toBe(
      "tavinor tavinor",
    );
    // Works on a copy, since the other tests keep using the shared URL.
    const wrong = new URL(postgres.url);
    wrong.password = "not-the-password";
    await expect(psql(wrong.href, "SELECT 1")).rejects.toThrow(/password authentication failed/);
    // The superuser has no password: over TCP it cannot log in at all.
    const superuser = new URL(postgres.url);
    superuser.username = "postgres";
    superuser.password = "";
    await expect(psql(superuser.href, "SELECT 1")).rejects.toThrow(/password|authentication/);
    expect(postgres.shownUrl).not.toContain(new URL(postgres.url).password);
  });

  it("leaves the data folder closed to other users", () => {
    // The postgres user gets in through its group; the service's files stay private.
    for (const folder of [engines.dir, join(engines.dir, "postgres")]) {
      // 0o007 masks the bits of other users. A folder the postgres group may enter, 0o710, gives 0
      // and passes; 0o711 would give 1 and fail.
      expect(statSync(folder).mode & 0o007).toBe(0);
    }
  });

  it("keeps its data across a restart on the same folder", async () => {
    const { postgres, supervisor, dir } = engines;
    await psql(
      postgres.url,
      "CREATE TABLE kept (note text); INSERT INTO kept VALUES ('still here')",
    );
    // The first server has to be gone before the next start, because PostgreSQL refuses a second
    // server on a data folder in use.
    await postgres.stop();
    expect(isAlive(postgres.process.pid)).toBe(false);
    const again = await startPostgres(supervisor, {
      dir: join(dir, "postgres"),
      top: dir,
      fast: true,
    });
    // Hands the new server to the following test; the old object refers to a stopped process.
    engines.postgres = again;
    expect(await psql(again.url, "SELECT note FROM kept")).toBe("still here");
  });

  it("makes further databases owned by the role, apart from the first", async () => {
    // `kept` exists in the first database by now, so a count of 0 shows that the new one is
    // separate rather than that the table was never made.
    const url = await engines.postgres.createDatabase("tavinor_other");
    expect(
      await psql(
        url,
        "SELECT current_database(), count(*) FROM pg_tables WHERE tablename = 'kept'",
      ),
    ).toBe("tavinor_other|0");
  });
});

describe.runIf(enginesInstalled("redis"))("Redis with a password", () => {
  const engines = enginesForSuite(async (supervisor, dir) => ({
    redis: await startRedis(supervisor, { dir: join(dir, "redis") }),
  }));

  it("answers only after AUTH with the folder's password", async () => {
    const { redis } = engines;
    const password = decodeURIComponent(new URL(redis.url).password);
    // The last argument matches the number of commands sent, one reply for each. The patterns are
    // anchored at the start and so judge the first reply only; the successful case below compares
    // both replies exactly.
    expect(await redisCommands(redis.port, [["PING"]], 1)).toMatch(/^-NOAUTH/);
    expect(await redisCommands(redis.port, [["AUTH", "wrong"], ["PING"]], 2)).toMatch(
      /^-WRONGPASS/,
    );
    expect(await redisCommands(redis.port, [["AUTH", password], ["PING"]], 2)).toBe(
      "+OK\r\n+PONG\r\n",
    );
    expect(redis.shownUrl).not.toContain(password);
  });
});

describe.runIf(enginesInstalled("redis"))("daemons never outlive the run that started them", () => {
  it.each([
    ["asked to stop (SIGTERM)", "SIGTERM" as const],
    ["killed outright (SIGKILL)", "SIGKILL" as const],
  ])(
    "a runner %s takes its engines with it",
    async (_case, signal) => {
      const { mkdtempSync, rmSync } = await import("node:fs");
      const { tmpdir } = await import("node:os");
      const dir = mkdtempSync(join(tmpdir(), "tavinor-runner-"));
      // The runner's whole program. `JSON.stringify` turns the paths into valid string literals,
      // the printed pid tells the test that Redis has started, and the interval keeps the event
      // loop busy so that the runner lives until it is signalled.
      const code = `
      const { Supervisor } = await import(${JSON.stringify(join(HERE, "processes.ts"))});
      const { startRedis } = await import(${JSON.stringify(join(HERE, "redis.ts"))});
      const supervisor = new Supervisor();
      supervisor.stopOnSignals();
      const redis = await startRedis(supervisor, { dir: ${JSON.stringify(join(dir, "redis"))} });
      console.log(redis.process.pid);
      setInterval(() => {}, 1000);
    `;
      const runner = spawn(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "-e", code],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      try {
        // Whichever comes first settles the promise: the pid on stdout, or an early exit, which
        // fails the test at once instead of leaving it to time out.
        const pid = await new Promise<number>((done, fail) => {
          runner.stdout.once("data", (chunk: Buffer) => done(Number(chunk.toString().trim())));
          runner.once("exit", (exitCode) => fail(new Error(`runner exited with ${exitCode}`)));
        });
        expect(isAlive(pid)).toBe(true);
        // Listens before the signal is sent, so the exit cannot be missed. A process ended by a
        // signal has a null exit code and yields the signal's name; a handled SIGTERM is expected
        // to exit with 143, which is 128 + 15.
        const exited = new Promise((done) =>
          runner.once("exit", (exitCode, sig) => done(exitCode ?? sig)),
        );
        runner.kill(signal);
        expect(await exited).toBe(signal === "SIGTERM" ? 143 : "SIGKILL");
        // The daemon may end slightly after its runner, so its pid is polled for up to 10 s, well
        // inside the test's 30 s limit.
        const until = Date.now() + 10_000;
        while (isAlive(pid) && Date.now() < until)
          await new Promise((done) => setTimeout(done, 50));
        expect(isAlive(pid)).toBe(false);
      } finally {
        runner.kill("SIGKILL");
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

/** A stand-in for a service process: answers its name, /healthz as told, and websockets. */
function backend(name: string) {
  const state = { healthy: true };
  // `server.close()` only stops new connections and leaves upgraded ones open, so `kill` needs its
  // own record of the sockets to cut them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    if (request.url === "/healthz") {
      response.writeHead(state.healthy ? 200 : 503).end();
      return;
    }
    response.setHeader("Content-Type", "application/json");
    response.end(JSON.stringify({ name, forwardedFor: request.headers["x-forwarded-for"] }));
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("upgrade", (request, socket) => {
    // The websocket handshake: SHA-1 over the client's key and the protocol's fixed GUID, in
    // base64.
    const accept = createHash("sha1")
      .update(`${request.headers["sec-websocket-key"]}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest("base64");
    socket.write(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    // Echoes raw bytes, not websocket frames. The test's client speaks the same way, so `hello`
    // comes back as `b:hello`.
    socket.on("data", (chunk: Buffer) => socket.write(`${name}:${chunk.toString()}`));
  });
  return {
    state,
    server,
    // Port 0 lets the system pick a free port, known only once the server listens.
    listen: () =>
      new Promise<number>((done) =>
        server.listen(0, "127.0.0.1", () => done((server.address() as AddressInfo).port)),
      ),
    /** Gone as a killed process is: listening socket and connections closed at once. */
    kill: () => {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe.runIf(enginesInstalled("haproxy"))("HAProxy in front of the processes", () => {
  const a = backend("a");
  const b = backend("b");
  // The backends listen first because their ports go into HAProxy's configuration. Waiting until
  // both count as up matters too, or the first test could find a single process in the rotation.
  const engines = enginesForSuite(async (supervisor, dir) => {
    const backends = [
      { name: "a", port: await a.listen() },
      { name: "b", port: await b.listen() },
    ];
    supervisor.add("backends", { stop: async () => (a.kill(), b.kill()) });
    const haproxy = await startHaproxy(supervisor, {
      dir: join(dir, "haproxy"),
      host: "127.0.0.1",
      port: await freePort(),
      backends,
    });
    await haproxy.waitForBackends();
    return { haproxy };
  });

  // Without `cookie` the request looks like a new client's. `setCookie` is null when HAProxy sets
  // none.
  const ask = async (cookie?: string, headers: Record<string, string> = {}) => {
    const answer = await fetch(engines.haproxy.url, {
      headers: cookie ? { Cookie: `${STICKY_COOKIE}=${cookie}`, ...headers } : headers,
    });
    const body = (await answer.json()) as { name: string; forwardedFor: string };
    return { ...body, setCookie: answer.headers.get("set-cookie") };
  };

  it("spreads new clients over the processes and keeps each on the one it got", async () => {
    const first = await ask();
    expect(first.setCookie).toContain(`${STICKY_COOKIE}=${first.name}`);
    const names = new Set((await Promise.all([1, 2, 3, 4].map(() => ask()))).map((r) => r.name));
    expect(names).toEqual(new Set(["a", "b"]));
    for (const name of ["a", "b"]) {
      // Round robin would alternate between the processes; five equal names show that the cookie
      // decides.
      const answers = await Promise.all([1, 2, 3, 4, 5].map(() => ask(name)));
      expect(answers.map((r) => r.name)).toEqual([name, name, name, name, name]);
    }
  });

  it("passes the client's address on and drops one the client made up", async () => {
    const answer = await ask("a", { "X-Forwarded-For": "203.0.113.9" });
    expect(answer.forwardedFor).toBe("127.0.0.1");
  });

  it("carries a websocket through to the client's process", async () => {
    const socket = connect(Number(new URL(engines.haproxy.url).port), "127.0.0.1");
    const text = await new Promise<string>((done, fail) => {
      let seen = "";
      socket.on("error", fail);
      socket.on("data", (chunk) => {
        // TCP may split or join the replies, so the checks look at all the text so far, not at one
        // chunk.
        seen += chunk.toString();
        if (seen.includes("101 Switching")) socket.write("hello");
        if (seen.endsWith("b:hello")) done(seen);
      });
      socket.write(
        `GET /socket.io/ HTTP/1.1\r\nHost: x\r\nCookie: ${STICKY_COOKIE}=b\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      );
    });
    socket.destroy();
    expect(text).toContain("b:hello");
  });

  it("takes a process that fails its health check out of the rotation", async () => {
    // `/healthz` now answers 503 while ordinary requests would still succeed, so only the health
    // check can move clients away. HAProxy needs two failures in a row (`fall 2`) before it
    // reports DOWN.
    a.state.healthy = false;
    try {
      const until = Date.now() + 15_000;
      while ((await engines.haproxy.backendStates()).a !== "DOWN" && Date.now() < until) {
        await new Promise((done) => setTimeout(done, 100));
      }
      expect((await engines.haproxy.backendStates()).a).toBe("DOWN");
      const answers = await Promise.all([1, 2, 3, 4].map(() => ask("a")));
      expect(answers.map((r) => r.name)).toEqual(["b", "b", "b", "b"]);
    } finally {
      // Restored even when an expectation fails; the next test kills `b` and needs `a` to answer.
      // One passing check (`rise 1`) brings it back, which the wait below confirms.
      a.state.healthy = true;
    }
    await engines.haproxy.waitForBackends();
  });

  it("answers a client of a process that just died from another one at once", async () => {
    // Requests before leave HAProxy holding idle connections to the process, as in real use.
    await Promise.all([1, 2, 3].map(() => ask("b")));
    // `b` never listens again, so a test that needs both processes has to come before this one.
    b.kill();
    // Before any health check has noticed: the retry goes to the other process.
    const answer = await ask("b");
    expect(answer.name).toBe("a");
    // The new cookie moves the client to `a`, so its later requests go there directly.
    expect(answer.setCookie).toContain(`${STICKY_COOKIE}=a`);
  });
});
