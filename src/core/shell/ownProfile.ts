import type { UseQueryResult } from "@tanstack/react-query";
import type { UserRecord } from "../../../contract/records";
import type { OwnProfileState } from "./splashDecision";

/**
 * The own profile as the start-up decision sees it. A stored copy shown as placeholder
 * while the first answer is on its way still counts as loading.
 */
export function ownProfileState(query: UseQueryResult<UserRecord>): OwnProfileState {
  if (query.isError) return { kind: "failed" };
  if (query.isPending || (query.isPlaceholderData && query.isFetching)) return { kind: "loading" };
  if (!query.data) return { kind: "failed" };
  return { kind: "loaded", accountStatus: query.data.accountStatus };
}

/** True while the guards must wait: the profile loads and no copy of it is at hand. */
export function waitingForFirstProfile(query: UseQueryResult<UserRecord>): boolean {
  return query.data === undefined && (query.isPending || query.isFetching) && !query.isError;
}
