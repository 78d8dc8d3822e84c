import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { ErrorBody } from "../../contract";
import { Refusal, type RefusalKind } from "./domain/refusal";

/** The status each refusal of the rules answers with. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  implausible: 422,
  tooMany: 429,
  unavailable: 502,
};

/**
 * A refusal of the HTTP layer itself (a content type, a body length), with its status and the
 * one text the client shows or logs. Rules throw a `Refusal` instead.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal statuses a route with session headers may answer, besides its own. */
export const sessionErrors = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  413: ErrorBody,
  415: ErrorBody,
};

/** The sign-in screens show the service's text to the user, so it is Persian there. */
const SIGN_IN_INVALID = "شماره موبایل یا کد وارد شده معتبر نیست";

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0] as { instancePath?: string; message?: string } | undefined;
  const where = `${error.validationContext ?? "request"}${first?.instancePath ?? ""}`;
  return `Invalid ${where}: ${first?.message ?? "bad value"}`;
}

/**
 * Every refusal answers JSON `{ message }`. Bad input is the client's fault and never a 500;
 * anything unexpected is logged and answered with a text that tells an attacker nothing.
 */
export function errorHandler(
  error: FastifyError | HttpError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const signIn = request.url.startsWith("/api/otp/");
  if (error instanceof Refusal) {
    if (error.retryAfterMs !== undefined) {
      reply.header("Retry-After", String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    }
    return reply.status(REFUSAL_STATUS[error.kind]).send({ message: error.message });
  }
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ message: error.message });
  }
  if (error.validation) {
    return reply.status(400).send({ message: signIn ? SIGN_IN_INVALID : validationMessage(error) });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? "Request body too large"
        : error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
          ? "Unsupported content type"
          : signIn
            ? SIGN_IN_INVALID
            : error.message || "Invalid request";
    return reply.status(status).send({ message });
  }
  request.log.error({ err: error }, "Unexpected failure");
  return reply.status(500).send({ message: "Internal server error" });
}
