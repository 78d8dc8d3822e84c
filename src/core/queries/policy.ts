/** The freshness and retention rules of `QueryCache`, in one place. */

/** Data counts as fresh (no refetch for a new subscriber) this long, unless a query says otherwise. */
export const DEFAULT_FRESHNESS_MS = 60_000;

/** An entry nobody subscribes to is dropped after this long. */
export const RETENTION_MS = 1_800_000;

/** Retries of a failed read. */
export const QUERY_RETRIES = 1;

/** Retries of a failed mutation: none, the user decides whether to try again. */
export const MUTATION_RETRIES = 0;

/** How long each query's data counts as fresh. */
export const FRESHNESS_MS = {
  me: 10_000,
  userProfile: 15_000,
  radarFilters: 30_000,
  radarUsers: 15_000,
  // The chat and room lists change with every message, so a new subscriber always refetches.
  privateChats: 0,
  cityRooms: 0,
  privateChatHistory: 5_000,
  feedStories: 15_000,
  myStories: 30_000,
  staticContent: 600_000,
  myTickets: 30_000,
  ticketDetail: 60_000,
  notifications: 20_000,
  walletSettings: 60_000,
} as const;

/** A shown ticket thread is refetched this often, so that support's replies appear. */
export const TICKET_REFRESH_MS = 60_000;
