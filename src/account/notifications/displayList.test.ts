/*
 * Checks the functions that filter, classify and group notifications and decide where a tap leads.
 * Records come from a small builder and a fixed clock, so the age limits can be tested to the
 * millisecond whatever the time of the run.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../../contract/records";
import { DAY_MS, deriveDisplayList, groupByAge, tapAction } from "./displayList";

const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * Takes an age, not a moment: at(DAY_MS) is exactly one day before NOW.
 */
const at = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The given fields are spread last and override the defaults, so a case names only what it tests.
 */
const n = (id: string, fields: Partial<NotificationRecord>): NotificationRecord => ({
  id,
  type: "system",
  title: "اعلان",
  body: "متن",
  createdAt: at(0),
  isRead: false,
  ...fields,
});

describe("the displayed list", () => {
  // The newest update, one day old, stands between those of three and nine days, so neither
  // keeping the first nor keeping the last would pass.
  const source = [
    n("u1", { type: "updates", title: "نسخه ۵.۸", createdAt: at(3 * DAY_MS) }),
    n("u2", { type: "updates", title: "نسخه ۵.۹", createdAt: at(DAY_MS) }),
    n("u3", { type: "updates", title: "نسخه ۵.۷", createdAt: at(9 * DAY_MS) }),
    n("m", { type: "system", title: "پیام جدید" }),
    n("like", { type: "system", title: "لایک جدید", senderId: "p" }),
    n("follow", { type: "follow", title: "دنبال‌کننده جدید" }),
    n("sec", { type: "security" }),
    n("odd", { type: "weird" }),
    n("msg", { type: "message", title: "چیز دیگر" }),
  ];
  const shown = deriveDisplayList(source);

  it("keeps the newest update only, drops new-message ones and keeps the source's order", () => {
    // "m" is dropped for its title although its type is "system"; "msg" has the type "message" but
    // another title, so it stays.
    expect(shown.map((item) => item.id)).toEqual(["u2", "like", "follow", "sec", "odd", "msg"]);
  });

  it.each([
    ["u2", "updates", "updates"],
    ["like", "like", "interactions"],
    ["follow", "follow", "interactions"],
    ["sec", "security", "system"],
    ["odd", "weird", "interactions"],
    ["msg", "message", "interactions"],
  ])("%s shows as %s under %s", (id, type, tab) => {
    expect(shown.find((item) => item.id === id)).toMatchObject({
      displayType: type,
      displayTab: tab,
    });
  });
});

describe("the age groups", () => {
  // Thirty hours lies between one and two days, hence yesterday. One millisecond short of a day is
  // still today.
  const list = deriveDisplayList([
    n("now", { createdAt: at(60_000) }),
    n("30h", { createdAt: at(30 * 3_600_000) }),
    n("10d", { createdAt: at(10 * DAY_MS) }),
    n("like", { title: "لایک جدید", createdAt: at(DAY_MS - 1) }),
  ]);

  it("puts each card under today, yesterday or last week", () => {
    expect(
      groupByAge(list, "all", NOW).map((g) => [g.label, g.items.map((item) => item.id)]),
    ).toEqual([
      ["امروز", ["now", "like"]],
      ["دیروز", ["30h"]],
      ["هفته گذشته", ["10d"]],
    ]);
  });

  it("shows only the selected tab's cards and leaves empty groups out", () => {
    expect(groupByAge(list, "interactions", NOW)).toEqual([{ label: "امروز", items: [list[3]] }]);
    expect(groupByAge(list, "updates", NOW)).toEqual([]);
  });
});

describe("a tap", () => {
  // The slash in "id/x" must become %2F, or it would split the path into another segment.
  it.each([
    [n("a", { type: "updates", title: "t", body: "b" }), { kind: "update", title: "t", body: "b" }],
    [n("b", { title: "نسخه جدید آمد" }), { kind: "update", title: "نسخه جدید آمد", body: "متن" }],
    [n("c", { title: "لایک جدید", senderId: "id/x" }), { kind: "open", path: "/home/user/id%2Fx" }],
    [n("d", { title: "پاسخ پشتیبانی" }), { kind: "open", path: "/home/support/tickets" }],
    [n("e", {}), { kind: "none" }],
  ])("on %o leads to %o", (item, action) => {
    expect(tapAction(item)).toEqual(action);
  });
});
