/**
 * The chats of the chat opening benchmark, made through the real service's routes: the
 * users sign up through the SMS file and every message is sent and stored by the service.
 */
import type { ChatHistory } from "../contract/records";
import { lastCodeSentTo } from "./localService";

export interface Account {
  phone: string;
  userId: string;
  token: string;
  name: string;
}

export interface Chat {
  chatId: string;
  other: Account;
  count: number;
  newest: string;
}

const text = (i: number) =>
  i % 7 === 0
    ? `پیام ${i}\nیک پیام بلندتر که چند خط می‌گیرد تا ردیف‌ها هم‌اندازه نباشند و فهرست اندازهٔ هر کدام را بسنجد.`
    : `پیام ${i}`;

function client(base: string) {
  return async <T>(path: string, token?: string, body?: unknown, method = "POST"): Promise<T> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${base}${path}`, {
      method: body === undefined && method === "POST" ? "POST" : method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${answer}`);
    return (answer ? JSON.parse(answer) : {}) as T;
  };
}

/** A new user signed in through the code routes, its profile complete under `name`. */
export async function signUp(base: string, smsFile: string, phone: string, name: string) {
  const call = client(base);
  await call("/api/otp/send", undefined, { phoneNumber: phone });
  const code = lastCodeSentTo(smsFile, phone);
  const { userId, token } = await call<{ userId: string; token: string }>(
    "/api/otp/verify",
    undefined,
    { phoneNumber: phone, code },
  );
  await call(
    "/api/user/profile",
    token,
    {
      name,
      age: 29,
      gender: "female",
      city: "تهران",
      bio: "محک گفتگو",
      interests: ["سفر"],
      avatarUrl: `${base}/assets/default-avatar.png`,
    },
    "PUT",
  );
  return { phone, userId, token, name };
}

/** A chat of `count` messages sent through the service, both sides writing. */
export async function chatOf(
  base: string,
  me: Account,
  other: Account,
  count: number,
): Promise<Chat> {
  const call = client(base);
  const { chatId } = await call<{ chatId: string }>("/api/chat/start", me.token, {
    targetUserId: other.userId,
  });
  const send = (from: Account, i: number) =>
    call(`/api/chat/${chatId}/message`, from.token, { text: text(i) });
  await send(me, 1);
  await call(`/api/chat/${chatId}/accept`, other.token);
  for (let i = 2; i <= count; i += 1) await send(i % 3 === 0 ? other : me, i);
  return { chatId, other, count, newest: text(count) };
}

/** The whole history as the service answers it, oldest first, as the device keeps it. */
export async function storedHistory(
  base: string,
  me: Account,
  chatId: string,
): Promise<ChatHistory> {
  const call = client(base);
  const get = (query: string) =>
    call<ChatHistory>(`/api/chat/${chatId}/history?${query}`, me.token, undefined, "GET");
  const newest = await get("limit=100");
  let messages = newest.messages ?? [];
  let more = newest.hasMore === true;
  while (more) {
    const page = await get(`before=${String(messages[0]!.id)}&limit=100`);
    messages = [...(page.messages ?? []), ...messages];
    more = page.hasMore === true;
  }
  return { ...newest, messages, hasMore: false };
}

/**
 * A chat of `count` messages of which `images` are pictures, each uploaded through the
 * service (presign, PUT) and sent over the realtime channel as the app sends it; the newest
 * message is a text, so that the opening ends on a known bubble.
 */
export async function mediaChatOf(
  base: string,
  me: Account,
  other: Account,
  count: number,
  images: number,
  picture: Buffer,
): Promise<Chat> {
  const call = client(base);
  const { io } = await import("socket.io-client");
  const { chatId } = await call<{ chatId: string }>("/api/chat/start", me.token, {
    targetUserId: other.userId,
  });
  await call(`/api/chat/${chatId}/message`, me.token, { text: text(1) });
  await call(`/api/chat/${chatId}/accept`, other.token);
  const socket = io(base, {
    query: { userId: me.userId, appVersion: "5.9" },
    auth: { token: me.token },
    forceNew: true,
  });
  try {
    // Pictures spread evenly among the texts; the last message is a text.
    const isImage = (i: number) =>
      i < count && Math.floor((i * images) / count) !== Math.floor(((i - 1) * images) / count);
    for (let i = 2; i <= count; i += 1) {
      if (!isImage(i)) {
        await call(`/api/chat/${chatId}/message`, (i % 3 === 0 ? other : me).token, {
          text: text(i),
        });
        continue;
      }
      const presigned = await call<{ uploadUrl: string; url: string }>(
        "/api/upload/presigned",
        me.token,
        { filename: `photo-${i}.png`, mimetype: "image/png", size: picture.length },
      );
      const put = await fetch(presigned.uploadUrl, {
        method: "PUT",
        headers: { "Content-Type": "image/png" },
        body: new Uint8Array(picture),
      });
      if (!put.ok) throw new Error(`PUT answered ${put.status}`);
      const answer = (await socket.timeout(10_000).emitWithAck("send_message", {
        chatId,
        text: "",
        messageType: "IMAGE",
        mediaUrl: presigned.url,
        clientId: `bench-${i}`,
      })) as { success: boolean; error?: string };
      if (!answer.success) throw new Error(`An image was refused: ${answer.error}`);
    }
  } finally {
    socket.close();
  }
  return { chatId, other, count, newest: text(count) };
}
