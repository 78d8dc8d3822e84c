/**
 * The promise: other users of the machine can read nothing of the data directory — not the
 * database with everyone's numbers and messages, not the secrets, not the uploads.
 * The attack: a local user reading a data directory that was made with loose modes (by hand,
 * by an older version, or under a loose umask) before the service first started in it.
 */
import { describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "../service";

const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data directory", () => {
  it("is made the service's user's alone at start, whatever modes it had", async () => {
    const parent = mkdtempSync(join(tmpdir(), "tavinor-modes-"));
    const dataDir = join(parent, "data");
    const settings = {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      demo: false,
      sms: "console",
      logLevel: "silent",
      clientDir: join(parent, "no-client"),
    };
    try {
      // A first start, then everything loosened as a careless copy or umask would leave it.
      await (await startService(settings)).close();
      mkdirSync(join(dataDir, "uploads"), { recursive: true });
      const loose: Array<[string, number]> = [
        [dataDir, 0o755],
        [join(dataDir, "uploads"), 0o777],
        [join(dataDir, "tavinor.db"), 0o644],
        [join(dataDir, "secret.key"), 0o644],
        [join(dataDir, "admin.token"), 0o666],
      ];
      writeFileSync(join(dataDir, "admin.port"), "1\n");
      loose.push([join(dataDir, "admin.port"), 0o644]);
      for (const [path, wide] of loose) chmodSync(path, wide);
      writeFileSync(join(dataDir, "notes.txt"), "the operator's own file");
      chmodSync(join(dataDir, "notes.txt"), 0o644);

      const service = await startService(settings);
      try {
        expect(mode(dataDir)).toBe(0o700);
        expect(mode(join(dataDir, "uploads"))).toBe(0o700);
        for (const file of ["tavinor.db", "tavinor.db-wal", "secret.key", "admin.token"]) {
          expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
        }
        expect(mode(join(dataDir, "admin.port"))).toBe(0o600);
        // Files that are not the service's are left as they are.
        expect(mode(join(dataDir, "notes.txt"))).toBe(0o644);
      } finally {
        await service.close();
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
