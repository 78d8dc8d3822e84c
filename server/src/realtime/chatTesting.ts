/** Helpers of the chat tests: two people with a chat, connections, and sending over them. */
import type { Socket } from "socket.io-client";
import type { AckAnswer, ChatHistory, ChatMessage } from "../../../contract";
import type { TestService, TestUser } from "../testing/harness";
import { openSocket, outcome } from "./socketTesting";

/** Two people and the chat the first started with the second. */
export interface ChatPair {
  a: TestUser;
  b: TestUser;
  chatId: string;
}

/** Changes the user's privacy settings. */
export async function setSettings(
  svc: TestService,
  user: TestUser,
  settings: Record<string, boolean>,
): Promise<void> {
  const answer = await svc.request("PUT", "/api/user/settings", {
    token: user.token,
    body: settings,
  });
  if (answer.status !== 200) throw new Error(`settings failed: ${JSON.stringify(answer.body)}`);
}

/** A chat started by a fresh user with another; `requests: false` lets it open at once. */
export async function chatPair(
  svc: TestService,
  options: { requests?: boolean } = {},
): Promise<ChatPair> {
  const a = await svc.verifiedUser({ name: "آرش" });
  const b = await svc.verifiedUser({ name: "بهار" });
  if (options.requests === false) await setSettings(svc, b, { chatRequest: false });
  const started = await svc.request<{ chatId: string }>("POST", "/api/chat/start", {
    token: a.token,
    body: { targetUserId: b.userId },
  });
  if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.body)}`);
  return { a, b, chatId: started.body.chatId };
}

/** A connection of the user, once it is up. */
export async function connectAs(svc: TestService, user: TestUser, keep: Socket[]): Promise<Socket> {
  const socket = openSocket(svc.url, user);
  keep.push(socket);
  const result = await outcome(socket);
  if (result !== "connected") throw new Error(result);
  return socket;
}

/** Sends an event and waits for its acknowledgement. */
export function ask(socket: Socket, event: string, payload: unknown): Promise<AckAnswer> {
  return socket.timeout(5000).emitWithAck(event, payload) as Promise<AckAnswer>;
}

/** "send_message" of a text, as the app's outbox sends it. */
export function sendText(
  socket: Socket,
  chatId: string,
  text: string,
  extra: Record<string, unknown> = {},
): Promise<AckAnswer> {
  return ask(socket, "send_message", { chatId, senderId: "", text, messageType: "TEXT", ...extra });
}

/** The chat's history as the user reads it. */
export async function history(
  svc: TestService,
  user: TestUser,
  chatId: string,
  query = "",
): Promise<ChatHistory & { messages: ChatMessage[] }> {
  const answer = await svc.request<ChatHistory & { messages: ChatMessage[] }>(
    "GET",
    `/api/chat/${chatId}/history${query}`,
    { token: user.token },
  );
  if (answer.status !== 200) throw new Error(`history failed: ${answer.status}`);
  return answer.body;
}
