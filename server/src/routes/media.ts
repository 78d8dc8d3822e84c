import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Log, Services } from "../context";
import type { ObjectRow } from "../db/objects";
import { servableObject } from "../domain/uploads/claim";
import { notFound } from "../domain/refusal";
import { cleanFileName } from "../../../contract/fileName";
import { isInlineType, OBJECT_NAME_PATTERN } from "../storage/mediaTypes";
import { ObjectChangedError } from "../storage/objectBackend";
import { countingPassage } from "../storage/passedChunks";

const ObjectParams = Type.Object({ objectName: Type.String({ pattern: OBJECT_NAME_PATTERN }) });
// Private: a shared cache would go on serving an object after it was withdrawn.
const CACHE_FOREVER = "private, max-age=31536000, immutable";

/** The bytes a Range header asks for, or why it is answered whole or not at all. */
export type RangeAsked = { first: number; last: number } | "whole" | "unsatisfiable";

/**
 * Reads one range of a Range header for an object of `size` bytes ("bytes=0-99", "bytes=500-",
 * "bytes=-500"). Several ranges, other units and malformed headers are answered with the whole
 * object, as the protocol allows; a range that starts past the end cannot be satisfied.
 */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  if (!header) return "whole";
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return "whole";
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(match[1]);
  const last = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (match[2] && Number(match[2]) < first) return "whole";
  if (first >= size) return "unsatisfiable";
  return { first, last };
}

/** An object's name is its version: what is served under a name never changes. */
const entityTag = (row: ObjectRow) => `"${row.name}"`;

/**
 * Shown in place (pictures, sound, video) or downloaded (everything else), under the sender's
 * cleaned file name: `filename*` carries it whole in UTF-8, `filename` an ASCII form for old
 * clients.
 */
export function contentDisposition(row: Pick<ObjectRow, "name" | "mime" | "file_name">): string {
  const kind = isInlineType(row.mime) ? "inline" : "attachment";
  const name = cleanFileName(row.file_name ?? row.name, row.name);
  const ascii = name.replace(/[^\x20-\x7e]/g, "_").replace(/[%;\\"]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function headersOf(reply: FastifyReply, row: ObjectRow) {
  reply.type(row.mime);
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("Content-Disposition", contentDisposition(row));
  reply.header("Cache-Control", CACHE_FOREVER);
  reply.header("ETag", entityTag(row));
  if (row.stored_at !== null) reply.header("Last-Modified", new Date(row.stored_at).toUTCString());
  reply.header("Accept-Ranges", "bytes");
}

/** Whether If-Range (when sent) still names what is served, so a range of it may be answered. */
function rangeStillValid(request: FastifyRequest, row: ObjectRow): boolean {
  const condition = request.headers["if-range"];
  if (typeof condition !== "string") return true;
  if (condition.startsWith('"') || condition.startsWith("W/")) return condition === entityTag(row);
  return row.stored_at !== null && condition === new Date(row.stored_at).toUTCString();
}

function notModified(request: FastifyRequest, row: ObjectRow): boolean {
  const condition = request.headers["if-none-match"];
  if (!condition) {
    const since = Date.parse(request.headers["if-modified-since"] ?? "");
    // HTTP dates have whole seconds.
    return row.stored_at !== null && since >= Math.floor(row.stored_at / 1000) * 1000;
  }
  const tag = entityTag(row);
  return condition
    .split(",")
    .map((part) => part.trim().replace(/^W\//, ""))
    .some((part) => part === "*" || part === tag);
}

/** The checked version of the object (or a range of it); undefined when it is gone or changed. */
async function readChecked(
  services: Services,
  row: ObjectRow,
  range: { first: number; last: number } | undefined,
  log: Log,
) {
  try {
    return await services.store.get(row.name, {
      range: range ? `bytes=${range.first}-${range.last}` : undefined,
      etag: row.etag ?? undefined,
    });
  } catch (error) {
    if (!(error instanceof ObjectChangedError)) throw error;
    // Written again through an address that was still valid: not what was checked.
    log.warn({ object: row.name }, "Object changed since it was checked");
    return undefined;
  }
}

/**
 * GET and HEAD of stored objects, streamed through the service from either backend: with
 * the stored type, nosniff, as attachments unless images, audio or video, cached for good
 * (an object never changes under its name), and by byte range for seeking in video.
 */
export function mediaRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      method: ["GET", "HEAD"],
      url: "/media/:objectName",
      schema: { params: ObjectParams },
      handler: async (request, reply) => {
        const row = await servableObject(services, request.params.objectName, request.log);
        if (!row) throw notFound("Unknown object");
        if (notModified(request, row)) {
          headersOf(reply, row);
          return reply.status(304).send();
        }
        const asked = rangeStillValid(request, row)
          ? rangeAsked(request.headers.range, row.size)
          : "whole";
        if (asked === "unsatisfiable") {
          reply.header("Content-Range", `bytes */${row.size}`);
          return reply.status(416).send({ message: "Range not satisfiable" });
        }
        const range = asked === "whole" ? undefined : asked;

        let body;
        if (request.method === "HEAD") {
          const info = await services.store.head(row.name);
          if (!info || (row.etag && info.etag !== row.etag)) throw notFound("Unknown object");
        } else {
          const read = await readChecked(services, row, range, request.log);
          // The headers of an answer cached for good only once there is something to answer.
          if (!read) throw notFound("Unknown object");
          body = countingPassage(read.body);
        }
        headersOf(reply, row);
        if (range) {
          reply.status(206);
          reply.header("Content-Range", `bytes ${range.first}-${range.last}/${row.size}`);
        }
        reply.header("Content-Length", range ? range.last - range.first + 1 : row.size);
        return reply.send(body);
      },
    });
  };
}
