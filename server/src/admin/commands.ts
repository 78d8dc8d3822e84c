/*
 * Translates the words of an operator command into the path and JSON body of one admin API
 * request. Nothing is sent from here: runAdmin looks a command up by name, calls its request
 * method and posts the result. Argument counts and a few values are checked before that, and a
 * failed check throws, which runAdmin prints. The field names in the bodies have to match the
 * schemas of the routes, which check the values again.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** One command of `npm run admin`: how it is written and what it asks of the admin API. */
export interface AdminCommand {
  /**
   * Written without the "npm run admin -- " prefix, which the usage list and the error messages
   * put in front.
   */
  usage: string;
  /**
   * The entries read this.usage, so call it as command.request(args); taken off its object, the
   * method would lose its usage text.
   */
  request(args: string[]): { path: string; body: unknown };
}

/**
 * The count is exact, so a text with spaces has to be quoted in the shell: notify with a phone,
 * system, Hello there and Hi unquoted arrives as five arguments and is refused.
 */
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
      // The type goes on as typed; the route accepts only the three words named in the usage.
      const [phone, type, title, body] = args;
      return { path: "/admin/notify", body: { phone, type, title, body } };
    },
  },
  credits: {
    usage: "credits <phone> <n>",
    request(args) {
      expect(args, 2, this.usage);
      // The route wants a JSON number. "abc" becomes NaN and "2.5" stays a fraction, and both fail
      // the whole number check.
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
      // The leading plus alone decides: a phone number typed without it is sent as a chat id.
      const [which] = args as [string];
      return {
        path: "/admin/reported-chat",
        body: which.startsWith("+") ? { phone: which } : { chatId: which },
      };
    },
  },
  packages: {
    usage: "packages",
    request(args) {
      expect(args, 0, this.usage);
      return { path: "/admin/packages", body: {} };
    },
  },
  package: {
    usage: "package <code> <credits> <price>",
    request(args) {
      expect(args, 3, this.usage);
      // Unlike the credits command, 0 credits are refused here. A price of 999 is refused and 1000
      // passes.
      const [code, credits, price] = [args[0], Number(args[1]), Number(args[2])];
      if (!Number.isInteger(credits) || credits < 1)
        throw new Error("The credits must be a whole number of 1 or more");
      if (!Number.isInteger(price) || price < 1000)
        throw new Error("The price must be a whole number of toman, 1000 or more");
      return { path: "/admin/package", body: { code, credits, price } };
    },
  },
  payments: {
    usage: "payments <phone>",
    request(args) {
      expect(args, 1, this.usage);
      return { path: "/admin/payments", body: { phone: args[0] } };
    },
  },
  tickets: {
    usage: "tickets [OPEN|IN_PROGRESS|CLOSED]",
    request(args) {
      // The status is optional, so the exact count of expect does not fit. Without one the body
      // has no status field at all.
      if (args.length > 1) throw new Error(`Usage: npm run admin -- ${this.usage}`);
      return { path: "/admin/tickets", body: args[0] ? { status: args[0] } : {} };
    },
  },
  ticket: {
    usage: "ticket <id>",
    request(args) {
      expect(args, 1, this.usage);
      return { path: "/admin/ticket", body: { id: args[0] } };
    },
  },
  "ticket-reply": {
    usage: "ticket-reply <id> <text>",
    request(args) {
      expect(args, 2, this.usage);
      return { path: "/admin/ticket-reply", body: { id: args[0], text: args[1] } };
    },
  },
  "ticket-status": {
    usage: "ticket-status <id> <OPEN|IN_PROGRESS|CLOSED>",
    request(args) {
      expect(args, 2, this.usage);
      return { path: "/admin/ticket-status", body: { id: args[0], status: args[1] } };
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
      // Anything but the two exact words is refused. Otherwise the comparison below would read a
      // typo such as "onn" as off and take the host away.
      if (switched !== "on" && switched !== "off") throw new Error("The last word is on or off");
      return { path: "/admin/city-room-host", body: { roomId, phone, host: switched === "on" } };
    },
  },
  reports: {
    usage: "reports [clear|remove <reportId>]",
    request(args) {
      // No argument lists the reports and two settle one; a single word, such as clear without an
      // id, gets the usage.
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
      // A missing file or broken JSON throws here, before any request is made. The file may hold
      // only the fields to change, since the route keeps the others.
      const text = readFileSync(resolve(args[0]!), "utf8");
      return { path: "/admin/static-content", body: JSON.parse(text) as unknown };
    },
  },
};
