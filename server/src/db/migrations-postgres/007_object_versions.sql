-- The version (ETag) of an object whose bytes were checked where clients write them directly:
-- what is served must still be that version.
ALTER TABLE objects ADD COLUMN etag TEXT;
