/** Replies to stories: a private message that names the story it answers. */
import type { Services } from "../../context";
import { notFound } from "../refusal";
import { liveSince } from "./stories";

/**
 * Refuses a reply whose story the sender may not see now, or whose owner is not the other
 * person of the chat: an id from elsewhere must not quote someone else's story. A chat the
 * sender is not in is left to the message rules, which refuse it in their own terms.
 */
export async function checkStoryReply(
  services: Services,
  senderId: string,
  chatId: string,
  storyId: string,
): Promise<void> {
  const { chats, stories } = services.repos;
  const chat = await chats.findById(chatId);
  if (!chat || (chat.user_a !== senderId && chat.user_b !== senderId)) return;
  const otherId = chat.user_a === senderId ? chat.user_b : chat.user_a;
  const story = await stories.seenBy(storyId, senderId, liveSince(services));
  if (!story || story.user_id !== otherId) throw notFound("Story not found");
}
