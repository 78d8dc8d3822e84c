/** Upload addresses: who may have one, how many, and how much they may store in a day. */
import type { Static } from "typebox";
import type { PresignAnswer, PresignRequest } from "../../../../contract";
import type { Services } from "../../context";
import type { UserRow } from "../../db/users";
import { cleanFileName } from "../../../../contract/fileName";
import { allowedMediaType, newObjectName } from "../../storage/mediaTypes";
import { invalid, tooMany } from "../refusal";

const DAY_MS = 86_400_000;
const TOO_MANY_PRESIGNS = "Too many uploads; try again shortly";
const DAILY_QUOTA_USED = "Daily upload limit reached; try again tomorrow";
/** The refusal of a type never taken; the app tells it apart from a failure worth retrying. */
export const UNSUPPORTED_TYPE_TEXT =
  "Unsupported file type: images, videos, audio, PDF, Word, Excel, PowerPoint, text and ZIP files only";
/** The type is signed into the address as a header the client sends: printable ASCII only. */
const HEADER_TEXT = /^[\x20-\x7e]+$/;

/** The presigned upload addresses of the service, limited per user and minute. */
export function createPresigner(services: Services) {
  const { config, repos, store } = services;
  const presignLimit = services.limits.perMinute("presign", config.presignPerMinute);
  return {
    /** A presigned address for one object of the given type and size, and where it will be. */
    async presign(me: UserRow, body: PresignRequest): Promise<Static<typeof PresignAnswer>> {
      const waitMs = await presignLimit.take(me.id);
      if (waitMs > 0) throw tooMany(TOO_MANY_PRESIGNS, waitMs);
      const mime = allowedMediaType(body.mimetype);
      if (!mime || !HEADER_TEXT.test(body.mimetype)) throw invalid(UNSUPPORTED_TYPE_TEXT);
      const fileName = cleanFileName(body.filename);
      const now = config.now();
      // The name is ours, never the client's file name: it cannot point anywhere else.
      const name = newObjectName(mime);
      // Granted bytes count, used or not, until the sweep forgets the unused ones: what one
      // account can make the service store in a day is bounded either way. The sum and the
      // new grant are one step under the owner's lock, so grants at once cannot pass it together.
      await repos.transaction(async (tx) => {
        if (config.uploadDailyBytes > 0) {
          await tx.lock(`uploads of ${me.id}`);
          const granted = await tx.objects.grantedBytesSince(me.id, now - DAY_MS);
          if (granted + body.size > config.uploadDailyBytes) throw tooMany(DAILY_QUOTA_USED);
        }
        await tx.objects.create(name, me.id, mime, body.size, now, fileName);
      });
      // Signed with the type exactly as the client sends it again with the bytes, and the size.
      const { url } = await store.presignPut({
        name,
        contentType: body.mimetype,
        size: body.size,
        expiresInSeconds: Math.max(1, Math.ceil(config.presignTtlSeconds)),
      });
      return { uploadUrl: url, url: `${services.publicUrl}/media/${name}`, objectName: name };
    },
  };
}
