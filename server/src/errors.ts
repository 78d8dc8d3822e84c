import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { ErrorBody } from "../../contract";

/** A refusal with its status and the one text the client shows or logs. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message = "Invalid request") => new HttpError(400, message);
export const unauthorized = (message = "Unauthorized") => new HttpError(401, message);
export const forbidden = (message = "Forbidden") => new HttpError(403, message);
export const notFound = (message = "Not found") => new HttpError(404, message);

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
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const signIn = request.url.startsWith("/api/otp/");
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
