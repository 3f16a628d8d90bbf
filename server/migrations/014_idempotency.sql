-- The first answer to each write sent with an Idempotency-Key, so that a retry of the same action
-- (its answer lost on the way) gets that answer again instead of writing twice. Kept 24 hours.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- SHA-256 of the method, the route, its parameters and the body: the same key with another
  -- request is refused rather than answered with what another request did.
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_at);

-- New leads announced to a super admin during a burst, gathered into one push: kept here until
-- that push is recorded, so a restart in the gathering minute loses none of them. Only the lead is
-- named: its seller may be erased meanwhile, so the words are written when the push goes.
CREATE TABLE IF NOT EXISTS lead_alert_queue (
  id INTEGER PRIMARY KEY,
  admin_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  -- When the group this lead joined is sent (the same for every lead of the group).
  send_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lead_alert_queue_admin ON lead_alert_queue (admin_id, id);
