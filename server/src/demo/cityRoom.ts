/** The demo world's talk in the capital's room: members, a host and a few days of messages. */
import type { Repos } from "../db";
import { messageId } from "../domain/chat/send";
import { CAPITAL_ROOM_ID } from "../domain/rooms/catalogue";

const LINES = [
  "سلام به همه! کسی امروز میاد کوه دربند؟",
  "سلام، من شاید بیام. ساعت چند؟",
  "ساعت هفت صبح جلوی ایستگاه تجریش",
  "هوا امروز عالیه، حیف نیست بریم بیرون",
  "کسی کافه‌ی خوب اطراف ونک سراغ داره؟",
  "کافه‌ی کتاب کنار پارک ملت خیلی دنجه",
  "ممنون! حتماً سر می‌زنم",
  "ترافیک همت امروز وحشتناک بود",
  "آره، من یک ساعت تو راه بودم",
  "آخر هفته کنسرت کسی میره؟",
  "من بلیت گرفتم، خیلی هیجان دارم",
  "کتاب‌فروشی‌های انقلاب هنوز بهترین جای شهرن",
  "سلام، تازه عضو شدم. چه اتاق باحالی",
  "خوش اومدی! اینجا همه مهربونن",
  "فردا بارون میاد؟ کسی می‌دونه؟",
  "پیش‌بینی گفته بعدازظهر ابریه",
  "کسی برای تمرین زبان انگلیسی هم‌گروه می‌خواد؟",
  "من هستم، هفته‌ای دو بار خوبه",
  "بستنی سنتی تجریش رو از دست ندید",
  "شب بخیر همگی، فردا می‌بینمتون",
];

const DAYS = 3;

/**
 * Makes a dozen of the people members of the capital's room (the first a host) and spreads the
 * lines over the last few days, oldest first, as they would have been written.
 */
export async function fillCapitalRoom(
  tx: Repos,
  people: readonly string[],
  now: number,
): Promise<void> {
  const members = people.slice(0, 12);
  const start = now - DAYS * 86_400_000;
  for (const [i, userId] of members.entries()) {
    await tx.cityRooms.setRole(CAPITAL_ROOM_ID, userId, i === 0 ? "host" : "member", start - 1000);
  }
  const step = Math.floor((DAYS * 86_400_000 - 3_600_000) / LINES.length);
  for (const [i, text] of LINES.entries()) {
    const at = start + i * step;
    await tx.cityRooms.insertMessage(
      {
        id: messageId(at),
        room_id: CAPITAL_ROOM_ID,
        sender_id: members[(i * 5) % members.length]!,
        client_id: null,
        message_type: "TEXT",
        text,
        media_url: null,
        reply_to_id: null,
        is_illegal: 0,
        created_at: at,
      },
      { name: null, avatar_url: null },
    );
  }
  for (const userId of members) {
    await tx.cityRooms.markRead(
      CAPITAL_ROOM_ID,
      userId,
      await tx.cityRooms.lastSeq(CAPITAL_ROOM_ID),
    );
  }
}
