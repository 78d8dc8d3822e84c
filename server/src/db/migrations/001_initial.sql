-- Instants are milliseconds since the epoch; ids on the wire are random texts.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT,
  search_name TEXT,
  age INTEGER,
  gender TEXT,
  city TEXT,
  bio TEXT,
  interests TEXT NOT NULL DEFAULT '[]',
  avatar_url TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'VERIFIED')),
  suspended INTEGER NOT NULL DEFAULT 0,
  verified_badge INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL,
  located_at INTEGER,
  last_seen INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX users_position ON users (lat, lng);
CREATE INDEX users_search_name ON users (search_name);

CREATE TABLE user_settings (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  radar_visible INTEGER NOT NULL DEFAULT 1,
  private_lock INTEGER NOT NULL DEFAULT 0,
  chat_request INTEGER NOT NULL DEFAULT 1,
  msg_filter INTEGER NOT NULL DEFAULT 1,
  disable_images INTEGER NOT NULL DEFAULT 0,
  nsfw_filter TEXT NOT NULL DEFAULT 'on'
);

CREATE TABLE radar_filters (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  distance REAL NOT NULL DEFAULT 50,
  gender TEXT NOT NULL DEFAULT 'all',
  age_min INTEGER,
  age_max INTEGER
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, created_at);
CREATE INDEX otp_codes_address ON otp_codes (address, created_at);

CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

CREATE TABLE likes (
  liker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  liked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (liker_id, liked_id)
);
CREATE INDEX likes_liked ON likes (liked_id);

CREATE TABLE follows (
  follower_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followed_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followed_id)
);
CREATE INDEX follows_followed ON follows (followed_id);

CREATE TABLE visits (
  visitor_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  visited_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  count INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (visitor_id, visited_id)
);
CREATE INDEX visits_visited ON visits (visited_id, last_at);

-- Reports outlive both accounts: moderators still need them.
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL,
  reported_user_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  message_id TEXT,
  chat_type TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE static_content (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  terms TEXT NOT NULL DEFAULT '',
  privacy TEXT NOT NULL DEFAULT '',
  faq TEXT NOT NULL DEFAULT '[]',
  tags TEXT NOT NULL DEFAULT '[]',
  tag_emojis TEXT NOT NULL DEFAULT '[]',
  updated_at INTEGER NOT NULL
);

CREATE TABLE app_versions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE objects (
  name TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'receiving', 'stored')),
  created_at INTEGER NOT NULL,
  stored_at INTEGER
);
CREATE INDEX objects_owner ON objects (owner_id);

CREATE TABLE wallets (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  message_balance INTEGER NOT NULL DEFAULT 0 CHECK (message_balance >= 0)
);

CREATE TABLE credit_ledger (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX credit_ledger_user ON credit_ledger (user_id, created_at);

CREATE TABLE wallet_packages (
  code TEXT PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  credits INTEGER NOT NULL,
  price INTEGER NOT NULL
);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  sender_id TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, created_at);
