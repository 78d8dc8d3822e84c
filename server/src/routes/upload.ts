import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { pipeline, Transform, type Readable } from "node:stream";
import { Done, ErrorBody, PresignAnswer, presignRequest, REST } from "../../../contract";
import type { Services } from "../context";
import type { ObjectRow } from "../db/objects";
import { inspectObject } from "../domain/uploads/claim";
import { createPresigner } from "../domain/uploads/presign";
import { forbidden, invalid, notFound, Refusal } from "../domain/refusal";
import { HttpError, sessionErrors } from "../errors";
import { LocalObjects } from "../storage/localObjects";
import { chunkPassed } from "../storage/passedChunks";
import { allowedMediaType, OBJECT_NAME_PATTERN } from "../storage/mediaTypes";

const ObjectParams = Type.Object({ objectName: Type.String({ pattern: OBJECT_NAME_PATTERN }) });
const NAME = new RegExp(OBJECT_NAME_PATTERN);

class BodyTooLarge extends Error {}

declare module "fastify" {
  interface FastifyRequest {
    /** The object this upload request holds the single right to write, until it answers. */
    uploadClaim?: ObjectRow;
  }
}

/** The presign route of the `upload` group (with session headers). */
export function presignRoutes(services: Services): FastifyPluginAsyncTypebox {
  const presigner = createPresigner(services);
  return async (app) => {
    app.route({
      method: REST.upload.presign.method,
      url: REST.upload.presign.path,
      schema: {
        body: presignRequest(services.config.uploadMaxBytes),
        response: { 200: PresignAnswer, ...sessionErrors, 429: ErrorBody },
      },
      config: { active: true },
      handler: async (request) => presigner.presign(request.user, request.body),
    });
  };
}

async function checkUploadRequest(
  services: Services,
  local: LocalObjects,
  request: FastifyRequest,
): Promise<ObjectRow> {
  const { objectName } = request.params as { objectName?: string };
  const query = request.query as { expires?: string; signature?: string };
  if (!objectName || !NAME.test(objectName)) throw invalid("Invalid object name");
  const object = await services.repos.objects.find(objectName);
  if (!object) throw notFound("Unknown upload address");
  const expires = Number(query.expires);
  const signed =
    Number.isSafeInteger(expires) &&
    typeof query.signature === "string" &&
    local.verifyPut(
      { name: object.name, mime: object.mime, size: object.size, expires },
      query.signature,
    );
  if (!signed) throw forbidden("Invalid upload signature");
  if (services.config.now() > expires) throw forbidden("Upload address expired");
  if (allowedMediaType(request.headers["content-type"]) !== object.mime) {
    throw new HttpError(415, "Content type does not match the upload address");
  }
  const length = Number(request.headers["content-length"] ?? "0");
  if (length > object.size) throw new HttpError(413, "Body larger than the upload address allows");
  if (object.state === "stored") throw new Refusal("conflict", "Already uploaded");
  if (!(await services.repos.objects.claim(object.name)))
    throw new Refusal("conflict", "Upload already in progress");
  return object;
}

/** The body as it arrives, failing with `BodyTooLarge` past `size` bytes; counts what passed. */
function limited(body: Readable, size: number) {
  const counted = { bytes: 0 };
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counted.bytes += chunk.length;
      chunkPassed(chunk.length);
      if (counted.bytes > size) done(new BodyTooLarge());
      else done(null, chunk);
    },
  });
  return { stream: pipeline(body, limit, () => {}), counted };
}

/**
 * The PUT of the bytes to a presigned address of the service (no session: the signature is
 * the permission). Only local files are written through the service; a bucket takes the PUTs
 * of its presigned addresses itself.
 */
export function objectRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { config, repos, store } = services;
  return async (app) => {
    if (!(store instanceof LocalObjects)) return;
    const local = store;
    // Upload bodies are raw bytes of any type, written to the file as they arrive rather than
    // held in memory whole; the JSON parsers of the API do not apply here.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

    const release = async (request: FastifyRequest) => {
      if (request.uploadClaim) await repos.objects.release(request.uploadClaim.name);
    };
    app.addHook("onResponse", release);
    app.addHook("onRequestAbort", release);

    app.route({
      method: "PUT",
      url: "/uploads/:objectName",
      schema: {
        params: ObjectParams,
        querystring: Type.Object({ expires: Type.String(), signature: Type.String() }),
        response: {
          200: Done,
          400: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          409: ErrorBody,
          413: ErrorBody,
          415: ErrorBody,
        },
      },
      // Everything that needs no bytes is checked before a single byte is read.
      onRequest: async (request) => {
        request.uploadClaim = await checkUploadRequest(services, local, request);
      },
      handler: async (request) => {
        const object = request.uploadClaim!;
        const body = request.body as Readable | undefined;
        if (!body) throw invalid("Empty upload");
        const { stream, counted } = limited(body, object.size);
        try {
          await store.put(object.name, stream, { contentType: object.mime, size: object.size });
        } catch (error) {
          if (error instanceof BodyTooLarge) {
            throw new HttpError(413, "Body larger than the upload address allows");
          }
          throw error;
        }
        const found = counted.bytes > 0 ? await inspectObject(services, object) : undefined;
        if (!found?.ok) {
          await store.delete(object.name);
          if (!found) throw invalid("Empty upload");
          throw invalid("File content does not match its type");
        }
        await repos.objects.markStored(object.name, found.size, config.now());
        request.uploadClaim = undefined;
        request.log.info({ object: object.name, bytes: found.size }, "Object stored");
        return { success: true };
      },
    });
  };
}
