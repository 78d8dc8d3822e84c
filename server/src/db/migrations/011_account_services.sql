-- Payments through a provider. A payment outlives its account (user_id has no reference):
-- what was paid is kept for accounting. Only PENDING moves, once, to one of the others.
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  package_code TEXT NOT NULL,
  credits INTEGER NOT NULL,
  price INTEGER NOT NULL,
  provider TEXT NOT NULL,
  return_url TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING'
    CHECK (status IN ('PENDING', 'PAID', 'CANCELLED', 'FAILED', 'EXPIRED')),
  provider_ref TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_user ON payments (user_id, status, created_at);

-- A payment's credits are written to the ledger under its id: a second return adds nothing.
ALTER TABLE credit_ledger ADD COLUMN payment_id TEXT;
CREATE UNIQUE INDEX credit_ledger_payment ON credit_ledger (payment_id);

-- Support tickets and their threads go with the account.
CREATE TABLE support_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'IN_PROGRESS', 'CLOSED')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX support_tickets_user ON support_tickets (user_id, created_at);
CREATE INDEX support_tickets_status ON support_tickets (status, created_at);

CREATE TABLE support_replies (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL REFERENCES support_tickets (id) ON DELETE CASCADE,
  is_admin INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX support_replies_ticket ON support_replies (ticket_id, created_at);
