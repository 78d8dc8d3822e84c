/**
 * City rooms across processes: two services on one PostgreSQL database whose Socket.IO servers
 * hear each other only through a cluster adapter, as processes behind the Redis adapter do.
 * A room message, a member count and a leave must reach connections on the other process.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../contract";
import { provinceRoomId } from "../domain/rooms/catalogue";
import { bridgedAdapters } from "../testing/bridgedAdapter";
import { testEngine } from "../testing/engine";
import { startTestService, type TestService, type TestUser } from "../testing/harness";
import { ask, connectAs } from "./chatTesting";
import { collect, disconnectAfterEach, nextEvent } from "./socketTesting";

const sockets = disconnectAfterEach();

// Runs only when the test engine is PostgreSQL; on any other engine the whole suite is skipped.
describe.runIf(testEngine() === "postgres")("a city room on two processes", () => {
  const both = {} as { one: TestService; two: TestService };
  beforeAll(async () => {
    const adapter = bridgedAdapters();
    both.one = await startTestService();
    // The second service starts on the first one's data directory, so a join or a block stored
    // through one is seen by the other.
    both.two = await startTestService({ dataDir: both.one.dataDir });
    // Both servers get the adapter from the one call above, which links them. It has to be set
    // before a socket connects: a new adapter starts with empty rooms, so earlier joins would be
    // lost.
    for (const svc of [both.one, both.two]) svc.io.adapter(adapter as never);
  });
  afterAll(async () => {
    // A failed start leaves one or both unset, hence the optional calls.
    await both.two?.close();
    await both.one?.close();
  });

  // Joins over HTTP first and then with the socket, both through the same process. Without a user
  // given, each call makes a new one and so adds a member to the room.
  async function member(svc: TestService, roomId: string, user?: TestUser) {
    const who = user ?? (await svc.verifiedUser());
    const joined = await svc.request("POST", `/api/chat/city/${roomId}/join`, { token: who.token });
    expect(joined.status).toBe(200);
    const socket = await connectAs(svc, who, sockets);
    expect(await ask(socket, "join_city_room", { roomId })).toEqual({ success: true });
    return { user: who, socket };
  }

  it("fans a message out to members on both processes and leaves out a blocker on the other", async () => {
    const roomId = provinceRoomId(4);
    const sender = await member(both.one, roomId);
    const near = await member(both.one, roomId);
    const far = await member(both.two, roomId);
    const blocker = await member(both.two, roomId);
    // The block is written through process two, while the blocked sender sends through process
    // one.
    await both.two.request("PUT", `/api/user/block/${sender.user.userId}`, {
      token: blocker.user.token,
    });
    const blockerHeard = collect(blocker.socket, "receive_city_message");
    // The listeners are in place before the send, since the copies may arrive before the answer
    // does.
    const heard = [near, far].map((m) => nextEvent<ChatMessage>(m.socket, "receive_city_message"));
    const answer = await ask(sender.socket, "send_city_message", { roomId, text: "سلام اصفهان" });
    for (const message of await Promise.all(heard))
      expect(message.id).toBe((answer.message as ChatMessage).id);
    await ask(far.socket, "send_city_message", { roomId, text: "پایان" });
    await nextEvent(blocker.socket, "receive_city_message");
    // The blocker has not blocked the second sender, so the one message heard is the closing one.
    expect(blockerHeard).toHaveLength(1);
  });

  it("takes a leaving user's connections on the other process out of the room", async () => {
    const roomId = provinceRoomId(5);
    const speaker = await member(both.one, roomId);
    const leaver = await member(both.two, roomId);
    const count = nextEvent<{ members: number }>(leaver.socket, "city_room_member_count");
    await member(both.one, roomId);
    // The speaker, the leaver and the member who just joined on the other process make 3; the
    // first test used another room.
    expect((await count).members).toBe(3);

    const heard = collect(leaver.socket, "receive_city_message");
    // The leave goes to process one, although the leaver's socket hangs on process two.
    const left = await both.one.request("POST", `/api/chat/city/${roomId}/leave`, {
      token: leaver.user.token,
    });
    expect(left.status).toBe(200);
    // The leave reaches the other process through the adapter; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await ask(speaker.socket, "send_city_message", { roomId, text: "رفت؟" });
    // No event marks a message that does not come, so a wrong delivery gets time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual([]);
  });
});
