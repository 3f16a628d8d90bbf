-- Accounts, sessions and single-use e-mail links.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin', 'super_admin')),
  email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE email_tokens (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX email_tokens_user ON email_tokens (user_id, purpose);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX devices_user ON devices (user_id);

-- One row of agency-wide rates, in basis points.
CREATE TABLE settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  agency_rate_bp INTEGER NOT NULL CHECK (agency_rate_bp BETWEEN 0 AND 10000),
  vat_rate_bp INTEGER NOT NULL,
  referral_rate_bp INTEGER NOT NULL
);
INSERT INTO settings (id, agency_rate_bp, vat_rate_bp, referral_rate_bp) VALUES (1, 3000, 2000, 500);

-- Leads keep their rates as they were when shared; the referrer and assignee may be deleted.
CREATE TABLE leads (
  id TEXT PRIMARY KEY,
  referrer_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  assignee_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  phone_key TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  property_type TEXT NOT NULL DEFAULT '',
  relationship TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead')),
  vat_rate_bp INTEGER NOT NULL,
  agency_rate_bp INTEGER NOT NULL,
  referral_rate_bp INTEGER NOT NULL,
  commission_cents INTEGER,
  estimated_commission_cents INTEGER,
  paid_commission_cents INTEGER,
  share_cents INTEGER,
  share_is_estimate INTEGER NOT NULL DEFAULT 0,
  admin_note TEXT NOT NULL DEFAULT '',
  consent_at TEXT NOT NULL,
  duplicate_attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX leads_referrer ON leads (referrer_id, created_at);
CREATE INDEX leads_assignee ON leads (assignee_id, created_at);
CREATE INDEX leads_created ON leads (created_at);

CREATE TABLE lead_events (
  id INTEGER PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  from_status TEXT,
  to_status TEXT,
  note TEXT NOT NULL DEFAULT '',
  actor_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  actor_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX lead_events_lead ON lead_events (lead_id, id);

CREATE TABLE lead_duplicates (
  id INTEGER PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX lead_duplicates_lead ON lead_duplicates (lead_id, id);

-- At most one payout per lead: the referrer's share once the mandate is paid.
CREATE TABLE payouts (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL UNIQUE REFERENCES leads (id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'paid')),
  paid_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX payouts_user ON payouts (user_id);

-- Every push message sent, whatever the delivery channel.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, id);
