-- The outbox ids of the app begin with the time, so their unique index takes them in the
-- order of their making when it is ordered by the id first: a commit's ids then land on the
-- last page or two of that index, where ordered by sender first each took a page of its own
-- (under small commits the most pages any message wrote). The pair stays unique as before.
-- SQLite cannot drop a table's UNIQUE constraint, so the table is made again with its rows,
-- ids and numbers, and its next number where it was (a number never comes back). The city
-- rooms' messages keep theirs: a user's deletion finds that user's rows through it.

CREATE TABLE chat_messages_new (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL,
  client_id TEXT,
  message_type TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  media_url TEXT,
  reply_to_id TEXT,
  story_id TEXT,
  is_illegal INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  UNIQUE (client_id, sender_id)
);
INSERT INTO chat_messages_new (seq, id, chat_id, sender_id, client_id, message_type, text,
  media_url, reply_to_id, story_id, is_illegal, created_at, deleted_at)
SELECT seq, id, chat_id, sender_id, client_id, message_type, text, media_url, reply_to_id,
  story_id, is_illegal, created_at, deleted_at
FROM chat_messages ORDER BY seq;
DELETE FROM sqlite_sequence WHERE name = 'chat_messages_new';
INSERT INTO sqlite_sequence (name, seq)
SELECT 'chat_messages_new', seq FROM sqlite_sequence WHERE name = 'chat_messages';
DROP TABLE chat_messages;
ALTER TABLE chat_messages_new RENAME TO chat_messages;
CREATE INDEX chat_messages_chat ON chat_messages (chat_id, seq);
