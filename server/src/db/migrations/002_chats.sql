-- Private chats: two people, their standing in the chat, and the messages between them.

-- The pair is kept in a fixed order (user_a < user_b), so two people have one chat however
-- often, and from whichever side, it is started.
CREATE TABLE chats (
  id TEXT PRIMARY KEY,
  user_a TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER,
  CHECK (user_a < user_b),
  UNIQUE (user_a, user_b)
);
CREATE INDEX chats_user_b ON chats (user_b);

-- One row per person of a chat. "PENDING" is a request this person has not accepted yet.
-- Messages up to last_read_seq are read by this person; unread_count is kept with every
-- change so that badges cost no counting.
CREATE TABLE chat_participants (
  chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('ACCEPTED', 'PENDING')),
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0 CHECK (unread_count >= 0),
  PRIMARY KEY (chat_id, user_id)
) WITHOUT ROWID;
CREATE INDEX chat_participants_user ON chat_participants (user_id);

-- seq orders a chat's messages and never comes back after a deletion (AUTOINCREMENT), so a
-- read mark can never cover a later message. A deleted or cleared message keeps its row
-- without its content (deleted_at set): a late retry of its client_id then finds it instead
-- of storing it again.
CREATE TABLE chat_messages (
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
  UNIQUE (sender_id, client_id)
);
CREATE INDEX chat_messages_chat ON chat_messages (chat_id, seq);
