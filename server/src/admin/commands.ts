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
  reports: {
    usage: "reports [clear|remove <reportId>]",
    request(args) {
      if (args.length === 0) return { path: "/admin/reports", body: {} };
      const [decision, reportId] = args;
      if (args.length !== 2 || (decision !== "clear" && decision !== "remove")) {
        throw new Error(`Usage: npm run admin -- ${this.usage}`);
      }
      return { path: "/admin/reports/settle", body: { reportId, decision } };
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
