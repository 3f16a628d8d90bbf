-- Mail waiting for the mail server to accept it: written in the transaction that issued its link,
-- retried until accepted or given up. The body holds a one-time link, so it is blanked as soon as
-- the message is sent or given up; the row then only says what became of it.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 'verify' or 'reset': a newer mail of the same kind to the same person replaces a pending one,
  -- whose link the newer one revoked.
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT NOT NULL,
  -- When the link stops working: retries end then, if that comes before the usual limit.
  link_expires_at TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  done_at TEXT
);
CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE status = 'pending';
CREATE INDEX mail_outbox_pending_user ON mail_outbox (user_id, kind) WHERE status = 'pending';
CREATE INDEX mail_outbox_sent ON mail_outbox (done_at) WHERE status = 'sent';

-- FCM delivery of each push message. NULL: not owed to FCM (recorded before this, or while no FCM
-- channel was configured; the development stream delivers live and keeps nothing).
ALTER TABLE notifications ADD COLUMN push_state TEXT
  CHECK (push_state IN ('pending', 'sent', 'failed'));
ALTER TABLE notifications ADD COLUMN push_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_next_at TEXT;
ALTER TABLE notifications ADD COLUMN push_error TEXT;
CREATE INDEX notifications_push_due ON notifications (push_next_at) WHERE push_state = 'pending';

-- The devices that accepted a message still pending for others: a retry skips them. Emptied once
-- the message is settled.
CREATE TABLE push_receipts (
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  PRIMARY KEY (notification_id, token)
) WITHOUT ROWID;
