import type { Services } from "../context";
import { DEFAULT_TAGS } from "../domain/content/defaultContent";
import { randomId } from "../domain/ids";
import { normaliseForSearch } from "../domain/accounts/profile";
import { newObjectName } from "../storage/mediaTypes";
import { fillCapitalRoom } from "./cityRoom";
import { avatarPng } from "./png";
import { BIOS, FAMILY_NAMES, FEMALE_NAMES, MALE_NAMES, PALETTES } from "./people";

/** The client's default point: the demo world gathers around it. */
export const DEMO_CENTRE = { lat: 35.72, lng: 51.33 };
export const DEMO_USERS = 40;
// Within 10 km of the centre even after the radar displaces positions (up to 1.6 km), snaps
// them to its grid and rounds distances up to their band, so a radar of 10 km around the
// centre shows everyone.
const RADIUS_KM = 7.5;
const ONLINE_EVERY = 6;

/** A small seeded generator, so every fresh demo world looks the same. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Fills an empty service with about forty people around the default point, some of them
 * online. Their connections are held in this process so presence stays truthful; the returned
 * function lets them go.
 */
export async function createDemoWorld(services: Services): Promise<() => void> {
  const { repos, config, store } = services;
  // The photos first, wherever objects live; the people then in one transaction.
  const avatars = await Promise.all(
    Array.from({ length: DEMO_USERS }, async (_, i) => {
      const [from, to] = PALETTES[i % PALETTES.length]!;
      const png = avatarPng(256, from, to);
      const name = newObjectName("image/png");
      const { etag } = await store.put(name, png, { contentType: "image/png", size: png.length });
      return { name, size: png.length, etag: etag ?? null };
    }),
  );
  const random = seeded(20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const now = config.now();
  const ids: string[] = [];

  // The transaction's body awaits only its statements: the photos were stored before it.
  await repos.transaction(async (tx) => {
    ids.length = 0;
    for (let i = 0; i < DEMO_USERS; i += 1) {
      const female = i % 2 === 0;
      const name = `${pick(female ? FEMALE_NAMES : MALE_NAMES)} ${pick(FAMILY_NAMES)}`;
      const phone = `+98900${String(i + 1).padStart(7, "0")}`;
      const user = await tx.users.create(randomId(), phone, now);
      if (!user) throw new Error(`The demo world's number ${phone} has an account already`);
      await tx.settings.createDefaults(user.id);
      await tx.wallets.setBalance(user.id, config.freeCredits, "welcome", now);

      const avatar = avatars[i]!;
      const object = avatar.name;
      await tx.objects.create(object, user.id, "image/png", avatar.size, now);
      await tx.objects.markStored(object, avatar.size, now, avatar.etag);

      // Uniform over the disc: the square root keeps the centre from crowding.
      const distance = RADIUS_KM * Math.sqrt(random());
      const angle = random() * 2 * Math.PI;
      const lat = DEMO_CENTRE.lat + (distance * Math.cos(angle)) / 111.32;
      const lng =
        DEMO_CENTRE.lng +
        (distance * Math.sin(angle)) / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180));
      const interests = [...new Set([pick(DEFAULT_TAGS), pick(DEFAULT_TAGS), pick(DEFAULT_TAGS)])];
      await tx.users.update(
        user.id,
        {
          name,
          search_name: normaliseForSearch(name),
          search_city: normaliseForSearch("تهران"),
          age: 18 + Math.floor(random() * 28),
          gender: female ? "female" : "male",
          city: "تهران",
          bio: pick(BIOS),
          interests: JSON.stringify(interests),
          avatar_url: `/media/${object}`,
          lat,
          lng,
          located_at: now,
          verified_badge: i % 7 === 0 ? 1 : 0,
        },
        now,
      );
      await tx.users.setStatus(user.id, "VERIFIED", now);
      await tx.users.setLastSeen(user.id, now - Math.floor(random() * 3 * 86_400_000));
      ids.push(user.id);
    }
    for (let n = 0; n < DEMO_USERS * 2; n += 1) {
      const a = pick(ids);
      const b = pick(ids);
      if (a === b) continue;
      if (random() < 0.6) await tx.social.like(a, b, now);
      else await tx.social.follow(a, b, now);
    }
    await fillCapitalRoom(tx, ids, now);
  });

  const releases = ids
    .filter((_, i) => i % ONLINE_EVERY === 0)
    .map((id) => services.presence.connect(id));
  services.log.info({ users: ids.length, online: releases.length }, "Demo world created");
  return () => releases.forEach((release) => release());
}
