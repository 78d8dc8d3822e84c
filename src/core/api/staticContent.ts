/** Legal texts, FAQ and the interest tag catalogue. */
import type { StaticContent } from "../../../contract/records";
import { REST } from "../../../contract/rest";
import { getAnswer } from "./request";

export const staticContent = {
  /** The static content of the service. */
  getContent: (): Promise<StaticContent> =>
    getAnswer<StaticContent>(REST.staticContent.getContent, "Failed to fetch static content"),
};
