-- Nothing to change here: PostgreSQL gets a function for a commit of messages at this version
-- (the embedded engine's commits run in the service's own process, with no round trips to save).
SELECT 1;
