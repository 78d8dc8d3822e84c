-- What is left of a deleted account: only what a new account of the same number must not
-- start without. The number is kept as an HMAC under a key derived from secret.key, never
-- in clear; a tombstone means the number already had its welcome credits.
CREATE TABLE account_tombstones (
  phone_key TEXT PRIMARY KEY,
  suspended INTEGER NOT NULL DEFAULT 0,
  deleted_at BIGINT NOT NULL
);
