/**
 * The text a failed sign-in call carries. The sign-in screens show it as it is (it is the
 * server's own message or a Persian fallback); an empty text lets the screen use its own.
 */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return "";
}
