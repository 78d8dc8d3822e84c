-- Public city rooms: the rooms, who is in each, and their messages.

-- position orders the list of rooms; province_id ties a room to a province of the city
-- catalogue (NULL for a room an operator added).
CREATE TABLE city_rooms (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  province_id INTEGER UNIQUE,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- A member has read the room up to last_read_seq: the unread count is the messages after it,
-- counted when asked, so a message costs no write per member.
CREATE TABLE city_room_members (
  room_id TEXT NOT NULL REFERENCES city_rooms (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'host')),
  joined_at INTEGER NOT NULL,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;
CREATE INDEX city_room_members_user ON city_room_members (user_id);

-- As chat_messages: seq never comes back, a deleted message keeps its row without content so
-- that a late retry of its client_id finds it.
CREATE TABLE city_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  room_id TEXT NOT NULL REFERENCES city_rooms (id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id TEXT,
  message_type TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  media_url TEXT,
  reply_to_id TEXT,
  is_illegal INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  UNIQUE (sender_id, client_id)
);
CREATE INDEX city_messages_room ON city_messages (room_id, seq);
