/**
 * The media of an image or video story: an object this user uploaded, stored, of the story's
 * kind. The app names it by the address the upload answered ("<public address>/media/<name>");
 * the service keeps it as its own path, so a story never points anywhere else.
 */
import type { Log, Services } from "../../context";
import { servableObject } from "../uploads/claim";
import { objectNameOf } from "../uploads/ownedObject";
import { invalid } from "../refusal";

/** The object name of an address of this service's media, or undefined for any other text. */
export function mediaObjectName(services: Pick<Services, "publicUrl">, address: string) {
  return objectNameOf(services.publicUrl, address);
}

/**
 * The object a media story shows, checked: named by this service's address, uploaded by the
 * creator, its bytes stored, an image for "IMAGE" and a video for "VIDEO".
 */
export async function storyObject(
  services: Services,
  ownerId: string,
  address: string,
  type: "IMAGE" | "VIDEO",
  log: Log,
): Promise<string> {
  const name = mediaObjectName(services, address.trim());
  if (!name) throw invalid("The story's media must be an upload of this service");
  const row = await servableObject(services, name, log);
  if (!row || row.owner_id !== ownerId) throw invalid("The story's media is not your upload");
  const kind = type === "IMAGE" ? "image/" : "video/";
  if (!row.mime.startsWith(kind)) throw invalid(`The story's media is not ${type.toLowerCase()}`);
  return name;
}
