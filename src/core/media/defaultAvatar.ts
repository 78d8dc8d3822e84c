/** The picture of a user without a photo, served by the service itself. */
import { serviceBaseUrl } from "../api/baseUrl";

/** The default avatar's address under the current service base URL. */
export function DEFAULT_AVATAR_URL(): string {
  return `${serviceBaseUrl()}/assets/default-avatar.png`;
}
