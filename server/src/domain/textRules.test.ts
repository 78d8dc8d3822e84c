/**
 * The promise: a name shows who someone is and a message reads as it was written — no name
 * that draws nothing, no text that turns itself around on the reader's screen, no control
 * characters; Persian's zero-width non-joiner stays; texts are stored in NFC.
 * The attacks: names of zero-width characters or Hangul fillers, names and messages with
 * direction overrides ("‮gnp.exe" reads "exe.png"), NUL and other controls, and decomposed
 * text that would hide a word from search and from the content check.
 */
import { describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { REFUSALS } from "../../../contract";
import { chatPair, connectAs, history, sendText } from "../realtime/chatTesting";
import { collect, disconnectAfterEach } from "../realtime/socketTesting";
import { serviceForSuite } from "../testing/harness";
import { hasForbiddenCharacters, nameRefusal } from "./textRules";

const svc = serviceForSuite();
const sockets: Socket[] = disconnectAfterEach();

const ZWNJ = "\u200c";
/**
 * The first six hold no letter or digit that is drawn; the other seven hold a direction control or
 * a control character. U+3164 is the subtle one: Unicode classes it as a letter, so a plain letter
 * test would accept it. The table feeds both the profile requests and the direct `nameRefusal`
 * tests, so a row added here is checked at both levels.
 */
const REFUSED_NAMES: Array<[string, string]> = [
  ["zero-width spaces only", "\u200b\u200b\u200b"],
  ["zero-width non-joiners only", `${ZWNJ}${ZWNJ}`],
  ["Hangul fillers only", "\u3164\u3164"],
  ["a braille blank and a word joiner", "\u2800\u2060"],
  ["combining marks only", "\u0301\u0302"],
  ["punctuation only", "..."],
  ["a right-to-left override", "\u202eسارا"],
  ["a left-to-right embedding", "\u202aسارا\u202c"],
  ["a first-strong isolate", "سارا\u2068x\u2069"],
  ["a NUL", "سا\u0000را"],
  ["a line break", "سارا\nعلی"],
  ["a C1 control", "سارا\u0085"],
  ["an escape", "\u001b[31mسارا"],
];

describe("names in a profile", () => {
  it.each(REFUSED_NAMES)("refuses a name with %s with a clear 400", async (_, name) => {
    const user = await svc.signUp();
    const answer = await svc.request<{ message: string }>("PUT", "/api/user/profile", {
      token: user.token,
      body: { name },
    });
    expect(answer.status).toBe(400);
    // The anchored prefix ties the refusal to the name member, so a 400 for some other reason does
    // not pass.
    expect(answer.body.message).toMatch(/^Invalid body\/name: /);
  });

  // Guards against rules that are too strict: U+200C and U+200F are invisible yet allowed beside
  // visible characters, and Persian digits count as digits although they are not ASCII.
  it.each([
    ["a Persian name with a zero-width non-joiner", `مه${ZWNJ}لقا`],
    ["a name with a right-to-left mark", "سارا\u200f 2"],
    ["digits", "۱۲۳"],
    ["a Latin name", "Zoë"],
  ])("takes %s", async (_, name) => {
    const user = await svc.signUp();
    const answer = await svc.request<{ name: string }>("PUT", "/api/user/profile", {
      token: user.token,
      body: { name },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.name).toBe(name.normalize("NFC"));
  });

  it("stores a decomposed name in NFC, so that search finds it either way", async () => {
    // "e" followed by U+0308 is two code units that NFC composes into the single "ë", so this
    // 8-unit string is stored as 7 units.
    const decomposed = "Zoe\u0308 Nfc";
    const user = await svc.verifiedUser({ name: decomposed });
    const own = await svc.request<{ name: string }>("GET", "/api/user/me", { token: user.token });
    expect(own.body.name).toBe("Zoë Nfc");
    // Would fail if the expected literal above were itself saved in decomposed form, in which case
    // the check before it would prove nothing.
    expect(own.body.name).not.toBe(decomposed);
    const viewer = await svc.verifiedUser();
    // The query is tried in both forms: the decomposed one matches the stored name only if the
    // search text is normalised as well.
    for (const q of ["Zoë Nfc", decomposed]) {
      const found = await svc.request<{ users: Array<{ id: string }> }>(
        "GET",
        `/api/discovery/search?q=${encodeURIComponent(q)}`,
        { token: viewer.token },
      );
      expect(found.body.users.map((u) => u.id)).toContain(user.userId);
    }
  });

  // Each member gets a different kind of forbidden character: an override, a NUL and an isolate.
  // The interests case puts it in the second item, so checking only the first would not be enough.
  it.each([
    ["city", { city: "\u202eتهران" }],
    ["bio", { bio: "سلام\u0000" }],
    ["interests", { interests: ["سفر", "\u2066موسیقی"] }],
  ])("refuses control and direction characters in the %s", async (member, body) => {
    const user = await svc.signUp();
    const answer = await svc.request<{ message: string }>("PUT", "/api/user/profile", {
      token: user.token,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(`body/${member}`);
  });

  // The counterpart of the "a line break" row in REFUSED_NAMES: the same character that a name may
  // not hold must survive unchanged in a bio.
  it("keeps the line breaks of an about text", async () => {
    const user = await svc.signUp();
    const answer = await svc.request<{ bio: string }>("PUT", "/api/user/profile", {
      token: user.token,
      body: { bio: "خط اول\nخط دوم" },
    });
    expect(answer).toMatchObject({ status: 200, body: { bio: "خط اول\nخط دوم" } });
  });
});

describe("messages", () => {
  it.each([
    ["a right-to-left override", "see \u202egnp.exe"],
    ["a pop-directional isolate", "hello\u2069"],
    ["a NUL", "hi\u0000there"],
    ["a backspace", "hi\u0008"],
  ])(
    "refuses one with %s as forbidden content, which the app drops from its outbox",
    async (_, text) => {
      const { a, b, chatId } = await chatPair(svc, { requests: false });
      const socket = await connectAs(svc, a, sockets);
      // Collecting starts before the send, so an error event that arrives ahead of the
      // acknowledgement is not missed.
      const errors = collect<string>(socket, "error");
      expect(await sendText(socket, chatId, text)).toEqual({
        success: false,
        error: REFUSALS.illegalContent,
      });
      // The refusal arrives twice by design of the check: once in the acknowledgement and exactly
      // once as an error event, since a second event would make the arrays differ.
      expect(errors).toEqual([REFUSALS.illegalContent]);
      // Read as the other member of the chat, which shows that the refused text was neither stored
      // nor delivered through history.
      expect((await history(svc, b, chatId)).messages).toEqual([]);
      // The story-reply path over REST takes the same rule.
      const rest = await svc.request("POST", `/api/chat/${chatId}/message`, {
        token: a.token,
        body: { text },
      });
      // A forbidden message answers 403, unlike the 400 of a profile member. The body is searched
      // as JSON text, so the test depends on the refusal's wording but not on the field that
      // carries it.
      expect(rest.status).toBe(403);
      expect(JSON.stringify(rest.body)).toContain(REFUSALS.illegalContent);
    },
  );

  it("takes line breaks, tabs and Persian joiners, and stores the text in NFC", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const socket = await connectAs(svc, a, sockets);
    // One text combines everything that must pass: a joiner inside a word, a line feed, a tab and
    // a decomposed "é" that has to come back composed.
    const text = `می${ZWNJ}خواهم\n\tCafe\u0301`;
    const answer = await sendText(socket, chatId, text);
    expect(answer.success).toBe(true);
    const [stored] = (await history(svc, b, chatId)).messages;
    expect(stored?.text).toBe(text.normalize("NFC"));
    expect(stored?.text).toContain("Café");
  });
});

describe("the rules themselves", () => {
  // Without the second argument the one-line rule applies, so tab and line breaks are refused too.
  // The two direction marks pass, while U+202D and U+2067, from the two separate ranges of
  // direction controls, do not.
  it.each([
    ["\u200e\u200f", false],
    [ZWNJ, false],
    ["\t\n\r", true],
    ["\u202d", true],
    ["\u2067", true],
    ["\u007f", true],
  ])("in a one-line text %j is forbidden: %s", (text, forbidden) => {
    expect(hasForbiddenCharacters(text)).toBe(forbidden);
  });

  // U+000B lies between line feed (U+000A) and carriage return (U+000D), so this catches a rule
  // that allows the whole span from tab to carriage return.
  it("lets a multi-line text keep its tabs and line breaks only", () => {
    expect(hasForbiddenCharacters("a\tb\r\nc", true)).toBe(false);
    expect(hasForbiddenCharacters("a\u000bb", true)).toBe(true);
  });

  // Trimming changes none of these names: JavaScript's `trim` leaves U+200B and U+0085 in place,
  // so the bad characters still reach the rule.
  it.each(REFUSED_NAMES.map(([why, name]) => [why, name.trim()]))(
    "refuses a name with %s",
    (_, name) => {
      // `nameRefusal` returns undefined for an accepted name, so any reason counts here and the
      // wording stays free to change.
      expect(nameRefusal(name)).toBeDefined();
    },
  );
});
