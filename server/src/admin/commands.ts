import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** One command of `npm run admin`: how it is written and what it asks of the admin API. */
export interface AdminCommand {
  usage: string;
  request(args: string[]): { path: string; body: unknown };
}

function expect(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new Error(`Usage: npm run admin -- ${usage}`);
}

/** The commands, by name; later features add theirs here. */
export const ADMIN_COMMANDS: Record<string, AdminCommand> = {
  suspend: {
    usage: "suspend <phone>",
    request(args) {
      expect(args, 1, this.usage);
      return { path: "/admin/suspend", body: { phone: args[0] } };
    },
  },
  unsuspend: {
    usage: "unsuspend <phone>",
    request(args) {
      expect(args, 1, this.usage);
      return { path: "/admin/unsuspend", body: { phone: args[0] } };
    },
  },
  notify: {
    usage: "notify <phone> <system|security|updates> <title> <body>",
    request(args) {
      expect(args, 4, this.usage);
      const [phone, type, title, body] = args;
      return { path: "/admin/notify", body: { phone, type, title, body } };
    },
  },
  credits: {
    usage: "credits <phone> <n>",
    request(args) {
      expect(args, 2, this.usage);
      const credits = Number(args[1]);
      if (!Number.isInteger(credits) || credits < 0)
        throw new Error("The credits must be a whole number of 0 or more");
      return { path: "/admin/credits", body: { phone: args[0], credits } };
    },
  },
  "app-version": {
    usage: "app-version <version> <title> <description>",
    request(args) {
      expect(args, 3, this.usage);
      return {
        path: "/admin/app-version",
        body: { version: args[0], title: args[1], description: args[2] },
      };
    },
  },
  "reported-chat": {
    usage: "reported-chat <chatId|phone>",
    request(args) {
      expect(args, 1, this.usage);
      const [which] = args as [string];
      return {
        path: "/admin/reported-chat",
        body: which.startsWith("+") ? { phone: which } : { chatId: which },
      };
    },
  },
  "add-room": {
    usage: "add-room <name> <icon>",
    request(args) {
      expect(args, 2, this.usage);
      return { path: "/admin/city-room", body: { name: args[0], icon: args[1] } };
    },
  },
  "room-host": {
    usage: "room-host <roomId> <phone> <on|off>",
    request(args) {
      expect(args, 3, this.usage);
      const [roomId, phone, switched] = args;
      if (switched !== "on" && switched !== "off") throw new Error("The last word is on or off");
      return { path: "/admin/city-room-host", body: { roomId, phone, host: switched === "on" } };
    },
  },
  "static-content": {
    usage: "static-content <file.json>",
    request(args) {
      expect(args, 1, this.usage);
      const text = readFileSync(resolve(args[0]!), "utf8");
      return { path: "/admin/static-content", body: JSON.parse(text) as unknown };
    },
  },
};
