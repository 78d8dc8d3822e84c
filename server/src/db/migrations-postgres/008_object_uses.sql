-- `file_name`: the sender's file name, cleaned, under which the object is served.
-- `used_at`: when a message took the object; an object is taken once.
-- `withdrawn_at`: when its message, chat or account was deleted; it is never served again,
-- and the sweep removes its bytes (unless moderators keep the message of a reported chat).
ALTER TABLE objects ADD COLUMN file_name TEXT;
ALTER TABLE objects ADD COLUMN used_at BIGINT;
ALTER TABLE objects ADD COLUMN withdrawn_at BIGINT;
CREATE INDEX objects_unused_stored ON objects (created_at) WHERE state = 'stored' AND used_at IS NULL;
CREATE INDEX objects_withdrawn ON objects (withdrawn_at) WHERE withdrawn_at IS NOT NULL;
-- The sweep of unused objects spares those a profile shows.
CREATE INDEX users_avatar_url ON users (avatar_url);
-- Objects stored before uses were recorded count as used: what names them is not known here.
UPDATE objects SET used_at = COALESCE(stored_at, created_at) WHERE state = 'stored';
