/**
 * The request helper of `BackendApi`: builds the address from the contract's operation,
 * adds the session headers read at the moment of the request, and turns answers into
 * results or into errors that carry one text.
 */
import { fillPath, type RestOperation } from "../../../contract/rest";
import { SessionStore } from "../stores/sessionStore";
import { serviceBaseUrl } from "./baseUrl";

/** What one request sends besides its operation. */
export interface RequestOptions {
  /** Values of the path's ":name" parameters; every one is percent-encoded. */
  params?: Record<string, string | number>;
  /** The query text without "?", already encoded (see `queryText`). */
  query?: string;
  /** A JSON body; sends "Content-Type": "application/json" with it. */
  body?: unknown;
  signal?: AbortSignal;
}

/** One query member; `undefined` leaves it out. */
export type QueryPair = readonly [name: string, value: string | number | boolean | undefined];

/**
 * Writes a number in plain decimal: query readers on the server side do not all accept
 * the exponent form ("1e-7") that `String` gives for very small or very large values.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Builds an encoded query text from members in order, leaving out absent ones. */
export function queryText(pairs: readonly QueryPair[]): string {
  return pairs
    .filter((pair): pair is readonly [string, string | number | boolean] => pair[1] !== undefined)
    .map(([name, value]) => {
      const text = typeof value === "number" ? plainDecimal(value) : String(value);
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
    })
    .join("&");
}

/** The session headers: each only when its value is not empty. */
export function sessionHeaders(): Record<string, string> {
  const { userId, token } = SessionStore.getState();
  const headers: Record<string, string> = {};
  if (userId) headers["x-user-id"] = userId;
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The full address of an operation. */
export function operationUrl(operation: RestOperation, options: RequestOptions = {}): string {
  const path = fillPath(operation.path, options.params ?? {});
  return `${serviceBaseUrl()}${path}${options.query ? `?${options.query}` : ""}`;
}

/** Sends one request of an operation; a network failure rejects with the transport's error. */
export function send(operation: RestOperation, options: RequestOptions = {}): Promise<Response> {
  const headers: Record<string, string> = operation.session ? sessionHeaders() : {};
  const init: RequestInit = { method: operation.method, headers };
  if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(options.body);
  }
  if (options.signal) init.signal = options.signal;
  return fetch(operationUrl(operation, options), init);
}

/** Lets go of a body that is not read, so the connection can be used again. */
export function discard(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/** Decodes a success answer as JSON; a body that is not JSON fails with the decoder's error. */
export async function decode<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/**
 * Decodes an answer that no caller uses. "204 No Content" carries no body by definition,
 * so it completes with nothing instead of failing in the decoder.
 */
export async function decodeUnused(response: Response): Promise<unknown> {
  if (response.status === 204) return undefined;
  return decode<unknown>(response);
}

/** The `message` member of an error body; undefined when the body is not JSON or has none. */
export async function errorMessage(response: Response): Promise<unknown> {
  try {
    const body: unknown = await response.json();
    if (typeof body === "object" && body !== null && "message" in body) {
      return (body as { message?: unknown }).message;
    }
  } catch {
    // Not JSON: treated as an empty object.
  }
  return undefined;
}

/** Fails with `failure` unless the status is a success. */
export function ensureOk(response: Response, failure: string): void {
  if (response.ok) return;
  discard(response);
  throw new Error(failure);
}

/** Sends, checks the status and decodes the answer. */
export async function getAnswer<T>(
  operation: RestOperation,
  failure: string,
  options?: RequestOptions,
): Promise<T> {
  const response = await send(operation, options);
  ensureOk(response, failure);
  return decode<T>(response);
}

/** Sends and checks the status; the answer is decoded but not used. */
export async function getUnusedAnswer(
  operation: RestOperation,
  failure: string,
  options?: RequestOptions,
): Promise<unknown> {
  const response = await send(operation, options);
  ensureOk(response, failure);
  return decodeUnused(response);
}

/** Sends and checks the status; the body is not read. */
export async function complete(
  operation: RestOperation,
  failure: string,
  options?: RequestOptions,
): Promise<void> {
  const response = await send(operation, options);
  ensureOk(response, failure);
  discard(response);
}

/**
 * Fails with the server's `message` when it is a text (with `nonEmpty`: only a non-empty
 * one), else with `failure`; refusal codes inside it must reach the caller unchanged.
 */
export async function failWithServerMessage(
  response: Response,
  failure: string,
  nonEmpty = false,
): Promise<never> {
  const message = await errorMessage(response);
  const usable = typeof message === "string" && (!nonEmpty || message !== "");
  throw new Error(usable ? message : failure);
}
