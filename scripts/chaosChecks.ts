/** What the chat fault test checks once every queue has drained, through the REST side. */
import type { ServiceSetup, ServiceUser } from "./chatServiceProcess";

/** One client of a chat: who it is and what it sent (outbox id → text). */
export interface Side {
  me: ServiceUser;
  sent: Map<string, string>;
}

/** A chat of two clients that both sent. */
export interface ChaosPair {
  chatId: string;
  sides: readonly [Side, Side];
}

interface ChatRow {
  id: string;
  otherUserId: string;
  unread: number;
  isOnline?: boolean;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Every sent message stored exactly once with its text, nothing stored that was not sent;
 * each side's unread count is the other side's stored messages (nobody read), and each
 * balance the starting credits less the side's own stored messages.
 */
export async function checkStore(
  setup: ServiceSetup,
  pairs: readonly ChaosPair[],
  credits: number,
) {
  let stored = 0;
  let lost = 0;
  let duplicated = 0;
  let unexpected = 0;
  let wrongUnread = 0;
  let wrongCredits = 0;
  for (const { chatId, sides } of pairs) {
    const messages = await setup.allMessages(sides[0].me, chatId);
    stored += messages.length;
    const seen = new Map<string, number>();
    for (const message of messages) {
      const clientId = String(message.clientId);
      const sender = sides.find((side) => side.me.userId === message.senderId);
      const text = sender?.sent.get(clientId);
      if (text === undefined || text !== message.text) unexpected += 1;
      seen.set(clientId, (seen.get(clientId) ?? 0) + 1);
    }
    for (const count of seen.values()) if (count > 1) duplicated += count - 1;
    const texts = messages.map((message) => String(message.text));
    duplicated += texts.length - new Set(texts).size;
    for (const side of sides) {
      for (const id of side.sent.keys()) if (!seen.has(id)) lost += 1;
      const own = messages.filter((message) => message.senderId === side.me.userId).length;
      const chats = await setup.request<ChatRow[]>("GET", "/api/chat/private", side.me.token);
      const row = chats.find((chat) => chat.id === chatId);
      if (row?.unread !== messages.length - own) wrongUnread += 1;
      const stats = await setup.request<{ messageBalance: number }>(
        "GET",
        "/api/user/stats",
        side.me.token,
      );
      if (stats.messageBalance !== credits - own) wrongCredits += 1;
    }
  }
  return { stored, lost, duplicated, unexpected, wrongUnread, wrongCredits };
}

/**
 * How many users some process shows other than expected — online while their clients are
 * connected, offline once they have all gone — once presence has had `boundMs` to settle.
 * Each user is looked at through every process, as the other side of the chat sees them.
 */
export async function checkPresence(
  views: readonly ServiceSetup[],
  pairs: readonly ChaosPair[],
  expected: "connected" | "gone",
  boundMs: number,
): Promise<number> {
  const wrong = async () => {
    let count = 0;
    for (const view of views) {
      for (const { chatId, sides } of pairs) {
        for (const side of sides) {
          const chats = await view.request<ChatRow[]>("GET", "/api/chat/private", side.me.token);
          const online = chats.find((chat) => chat.id === chatId)?.isOnline === true;
          if (online !== (expected === "connected")) count += 1;
        }
      }
    }
    return count;
  };
  const until = Date.now() + boundMs;
  for (;;) {
    const count = await wrong();
    if (count === 0 || Date.now() > until) return count;
    await sleep(250);
  }
}
