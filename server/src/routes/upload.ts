import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Done, ErrorBody, PresignAnswer, presignRequest, REST } from "../../../contract";
import type { Services } from "../context";
import type { ObjectRow } from "../db/objects";
import { bytesMatchType } from "../domain/uploads/imageType";
import { createPresigner } from "../domain/uploads/presign";
import { forbidden, invalid, notFound, Refusal } from "../domain/refusal";
import { HttpError, sessionErrors } from "../errors";
import { baseMediaType, isInlineType, OBJECT_NAME_PATTERN } from "../storage/mediaTypes";

const ObjectParams = Type.Object({ objectName: Type.String({ pattern: OBJECT_NAME_PATTERN }) });
const NAME = new RegExp(OBJECT_NAME_PATTERN);
const YEAR_SECONDS = 31_536_000;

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

async function checkUploadRequest(services: Services, request: FastifyRequest): Promise<ObjectRow> {
  const { objectName } = request.params as { objectName?: string };
  const query = request.query as { expires?: string; signature?: string };
  if (!objectName || !NAME.test(objectName)) throw invalid("Invalid object name");
  const object = await services.repos.objects.find(objectName);
  if (!object) throw notFound("Unknown upload address");
  const expires = Number(query.expires);
  const signed =
    Number.isSafeInteger(expires) &&
    typeof query.signature === "string" &&
    services.store.verify(
      { name: object.name, mime: object.mime, size: object.size, expires },
      query.signature,
    );
  if (!signed) throw forbidden("Invalid upload signature");
  if (services.config.now() > expires) throw forbidden("Upload address expired");
  if (baseMediaType(request.headers["content-type"]) !== object.mime) {
    throw new HttpError(415, "Content type does not match the upload address");
  }
  const length = Number(request.headers["content-length"] ?? "0");
  if (length > object.size) throw new HttpError(413, "Body larger than the upload address allows");
  if (object.state === "stored") throw new Refusal("conflict", "Already uploaded");
  if (!(await services.repos.objects.claim(object.name)))
    throw new Refusal("conflict", "Upload already in progress");
  return object;
}

/**
 * The storage side: PUT of the bytes to a presigned address (no session: the signature is the
 * permission), and GET of stored objects.
 */
export function objectRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { config, repos, store } = services;
  return async (app) => {
    // Upload bodies are raw bytes of any type; the JSON parsers of the API do not apply here.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: config.uploadMaxBytes },
      (_req, body, done) => done(null, body),
    );

    const release = async (request: FastifyRequest) => {
      if (request.uploadClaim) await repos.objects.release(request.uploadClaim.name);
    };
    app.addHook("onResponse", release);
    app.addHook("onRequestAbort", release);

    app.route({
      method: "PUT",
      url: "/uploads/:objectName",
      bodyLimit: config.uploadMaxBytes,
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
        request.uploadClaim = await checkUploadRequest(services, request);
      },
      handler: async (request) => {
        const object = request.uploadClaim!;
        const bytes = request.body as Buffer | undefined;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw invalid("Empty upload");
        if (bytes.length > object.size)
          throw new HttpError(413, "Body larger than the upload address allows");
        if (!bytesMatchType(object.mime, bytes))
          throw invalid("File content does not match its type");
        store.write(object.name, bytes);
        await repos.objects.markStored(object.name, bytes.length, config.now());
        request.uploadClaim = undefined;
        request.log.info({ object: object.name, bytes: bytes.length }, "Object stored");
        return { success: true };
      },
    });

    app.route({
      method: "GET",
      url: "/media/:objectName",
      schema: { params: ObjectParams },
      handler: async (request, reply) => {
        const object = await repos.objects.find(request.params.objectName);
        if (!object || object.state !== "stored") throw notFound("Unknown object");
        reply.type(object.mime);
        reply.header("X-Content-Type-Options", "nosniff");
        if (!isInlineType(object.mime)) {
          reply.header("Content-Disposition", `attachment; filename="${object.name}"`);
        }
        return reply.sendFile(object.name, store.dir, {
          contentType: false,
          maxAge: YEAR_SECONDS * 1000,
          immutable: true,
        });
      },
    });
  };
}
