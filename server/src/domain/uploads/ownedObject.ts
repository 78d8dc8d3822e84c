/**
 * The rule for media a user attaches to something others will see (a message, later a story):
 * the address must name an object of this service that the same user uploaded, whose bytes
 * are stored and checked, and whose type fits what it is attached as. An outside address, a
 * stranger's object or a voice clip that is really a picture is refused. Taking the object
 * marks it used, once; withdrawing it (its message, chat or account deleted) stops it being
 * served at once, and its bytes go right after or with the next sweep.
 */
import type { Repos } from "../../db";
import type { ObjectRow } from "../../db/objects";
import type { Services } from "../../context";
import { isDocumentType, OBJECT_NAME_PATTERN } from "../../storage/mediaTypes";
import { forbidden, invalid } from "../refusal";
import { servableObject, type ObjectServices } from "./claim";

/** Refusal of an address that is not one of the sender's own stored uploads. */
export const NOT_OWN_MEDIA_TEXT = "The media is not a file you uploaded";
/** Refusal of an object whose type does not fit the kind of message. */
export const MEDIA_TYPE_MISMATCH_TEXT = "The file's type does not fit the message type";

/** Which stored types a kind of attachment takes. */
export type MediaAccepts = (mime: string) => boolean;

/** The types each kind of media message takes; a text message takes none. */
export const MESSAGE_MEDIA: Readonly<Record<string, MediaAccepts>> = {
  IMAGE: (mime) => mime.startsWith("image/"),
  VIDEO: (mime) => mime.startsWith("video/"),
  VOICE: (mime) => mime.startsWith("audio/"),
  FILE: isDocumentType,
};

/** What a message may take for its media type (nothing for unknown kinds). */
export function acceptsForMessage(messageType: string): MediaAccepts {
  return MESSAGE_MEDIA[messageType] ?? (() => false);
}

const MEDIA_PATH = new RegExp(`^/media/(${OBJECT_NAME_PATTERN.slice(1, -1)})$`);

/** The path an object is kept under in rows that name it ("/media/<name>"). */
export const mediaPath = (name: string) => `/media/${name}`;

/**
 * The object name in an address of this service ("/media/<name>" on its own origin, or the
 * path alone); undefined for anything else.
 */
export function objectNameOf(publicUrl: string, address: string): string | undefined {
  let path = address;
  if (!address.startsWith("/")) {
    let url: URL;
    let own: URL;
    try {
      url = new URL(address);
      own = new URL(publicUrl);
    } catch {
      return undefined;
    }
    if (url.origin !== own.origin || url.search || url.hash || url.username) return undefined;
    path = url.pathname;
  }
  return MEDIA_PATH.exec(path)?.[1];
}

/**
 * The stored object the address names, when the owner uploaded it and its type is accepted;
 * refuses otherwise (the same refusal for someone else's object as for none, so that the
 * answer tells nothing of other people's uploads). It does not take the object: `takeObject`
 * does that inside the transaction that stores what names it.
 */
export async function ownStoredObject(
  services: ObjectServices,
  ownerId: string,
  mediaUrl: string,
  accepts: MediaAccepts,
): Promise<ObjectRow> {
  const name = objectNameOf(services.publicUrl, mediaUrl.trim());
  if (!name) throw forbidden(NOT_OWN_MEDIA_TEXT);
  const row = await servableObject(services, name, services.log);
  if (!row || row.owner_id !== ownerId || row.state !== "stored") {
    throw forbidden(NOT_OWN_MEDIA_TEXT);
  }
  if (!accepts(row.mime)) throw invalid(MEDIA_TYPE_MISMATCH_TEXT);
  return row;
}

/**
 * Takes the object for what is being stored in the same transaction; false when another took
 * it first, or it was swept or withdrawn since `ownStoredObject` saw it.
 */
export function takeObject(tx: Repos, row: ObjectRow, now: number): Promise<boolean> {
  return tx.objects.use(row.name, row.owner_id, now);
}

/** Withdraws the objects the addresses name (addresses of elsewhere are left); answers names. */
export async function withdrawAddresses(
  tx: Repos,
  publicUrl: string,
  addresses: readonly string[],
  now: number,
): Promise<string[]> {
  const names = [...new Set(addresses.flatMap((url) => objectNameOf(publicUrl, url) ?? []))];
  for (const name of names) await tx.objects.withdraw(name, now, publicUrl);
  return names;
}

/**
 * Removes the bytes and rows of withdrawn objects right after the withdrawal was committed;
 * what fails here, or is kept for moderators, is left for the sweep.
 */
export async function purgeWithdrawn(
  services: Pick<Services, "repos" | "store" | "log">,
  names: readonly string[],
): Promise<void> {
  for (const name of names) {
    try {
      if (!(await services.repos.objects.withdrawnNamed(name))) continue;
      await services.store.delete(name);
      await services.repos.objects.forgetWithdrawn(name);
    } catch (failure) {
      services.log.warn({ err: failure, object: name }, "Removing a withdrawn object failed");
    }
  }
}
