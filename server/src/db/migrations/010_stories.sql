-- Stories: an image, a video or a text on a background (`media_url` then holds the gradient).
-- `object_name`: the uploaded object of a media story, removed with it. A deleted story keeps
-- its row without content until the sweep, so that the daily cap still counts it. `hidden`: a
-- self-report of the phone's image check named it; others do not see it until an operator
-- clears the report.
CREATE TABLE stories (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('IMAGE', 'VIDEO', 'TEXT')),
  media_url TEXT NOT NULL,
  object_name TEXT,
  text TEXT NOT NULL DEFAULT '',
  is_archived INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX stories_user ON stories (user_id, created_at);
CREATE INDEX stories_created ON stories (created_at);

-- One row per story and viewer, however often the viewer comes back to it.
CREATE TABLE story_views (
  story_id TEXT NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
  viewer_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (story_id, viewer_id)
);
CREATE INDEX story_views_viewer ON story_views (viewer_id);

-- A self-report's flagged address, the story it named, and when an operator settled it.
ALTER TABLE reports ADD COLUMN flagged_url TEXT;
ALTER TABLE reports ADD COLUMN story_id TEXT;
ALTER TABLE reports ADD COLUMN resolved_at INTEGER;
CREATE INDEX reports_open ON reports (created_at) WHERE resolved_at IS NULL;
