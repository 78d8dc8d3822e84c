/** Small texts shared by the radar's views of one user. */

/** The first letter of a name, for the avatar fallbacks. */
export function initialOf(name: string | undefined, none = "?"): string {
  const first = Array.from((name ?? "").trim())[0];
  return first ?? none;
}
