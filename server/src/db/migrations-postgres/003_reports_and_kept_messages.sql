-- `system`: a self-report of the phone's image check. `chat_id`: the private chat of the two
-- people when there is one; its messages are then kept for moderators when they are erased.
ALTER TABLE reports ADD COLUMN system INTEGER NOT NULL DEFAULT 0;
ALTER TABLE reports ADD COLUMN chat_id TEXT;
CREATE INDEX reports_reporter ON reports (reporter_id, created_at);
CREATE INDEX reports_chat ON reports (chat_id) WHERE chat_id IS NOT NULL;

-- Messages of a reported chat as they were before they were cleared or deleted (with the
-- message, the chat or an account). Like the reports, they outlive the chat and both accounts.
CREATE TABLE kept_messages (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  sender_id TEXT NOT NULL,
  message_type TEXT NOT NULL,
  text TEXT NOT NULL,
  media_url TEXT,
  reply_to_id TEXT,
  story_id TEXT,
  is_illegal INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  erased_at BIGINT NOT NULL,
  erased_by TEXT NOT NULL CHECK (erased_by IN ('clear', 'message', 'chat', 'account'))
);
CREATE INDEX kept_messages_chat ON kept_messages (chat_id, seq);
