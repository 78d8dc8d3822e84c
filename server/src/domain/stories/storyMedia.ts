/**
 * The media of an image or video story: an object this user uploaded, stored, of the story's
 * kind. The app names it by the address the upload answered ("<public address>/media/<name>");
 * the service keeps it as its own path, so a story never points anywhere else.
 */
import type { Log, Services } from "../../context";
import { OBJECT_NAME_PATTERN } from "../../storage/mediaTypes";
import { servableObject } from "../uploads/claim";
import { invalid } from "../refusal";

const OBJECT_NAME = new RegExp(OBJECT_NAME_PATTERN);
const MEDIA_PATH = "/media/";

/** The object name of an address of this service's media, or undefined for any other text. */
export function mediaObjectName(services: Pick<Services, "publicUrl">, address: string) {
  let path: string;
  if (address.startsWith(MEDIA_PATH)) path = address;
  else {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if (url.origin !== new URL(services.publicUrl).origin || url.search || url.hash) {
      return undefined;
    }
    path = url.pathname;
  }
  const name = path.slice(MEDIA_PATH.length);
  return path.startsWith(MEDIA_PATH) && OBJECT_NAME.test(name) ? name : undefined;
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
