-- The daily upload quota sums an owner's objects of the last day; the sweep looks for old
-- objects that never received their bytes.
DROP INDEX objects_owner;
CREATE INDEX objects_owner_created ON objects (owner_id, created_at);
CREATE INDEX objects_state_created ON objects (state, created_at);
