-- Reads and erasures that find their rows through an index instead of walking a table.

-- A push message's lead in a column of its own: an erasure finds the messages that named the
-- seller directly, where it read every message's JSON.
ALTER TABLE notifications ADD COLUMN lead_id TEXT;
UPDATE notifications SET lead_id = json_extract(data, '$.leadId')
  WHERE json_valid(data) AND json_type(data, '$.leadId') = 'text';
CREATE INDEX notifications_lead ON notifications (lead_id) WHERE lead_id IS NOT NULL;

-- Where each lead's row sits in the trigram index (its lead_id there is not indexed): a
-- correction or an erasure updates that one row.
CREATE TABLE lead_search_rows (
  lead_id TEXT PRIMARY KEY,
  search_rowid INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO lead_search_rows (lead_id, search_rowid) SELECT lead_id, rowid FROM leads_search;

DROP TRIGGER leads_search_insert;
DROP TRIGGER leads_search_update;
DROP TRIGGER leads_search_delete;
CREATE TRIGGER leads_search_insert AFTER INSERT ON leads BEGIN
  INSERT INTO leads_search (rowid, lead_id, name, phone)
    VALUES (COALESCE((SELECT rowid FROM leads_search ORDER BY rowid LIMIT 1), 0) - 1, new.id,
      new.search_name, new.phone_digits || ' ' || new.phone_key);
  INSERT INTO lead_search_rows (lead_id, search_rowid)
    VALUES (new.id, (SELECT rowid FROM leads_search ORDER BY rowid LIMIT 1));
END;
CREATE TRIGGER leads_search_update AFTER UPDATE OF search_name, phone_digits, phone_key ON leads BEGIN
  UPDATE leads_search SET name = new.search_name, phone = new.phone_digits || ' ' || new.phone_key
    WHERE rowid = (SELECT search_rowid FROM lead_search_rows WHERE lead_id = old.id);
END;
CREATE TRIGGER leads_search_delete AFTER DELETE ON leads BEGIN
  DELETE FROM leads_search
    WHERE rowid = (SELECT search_rowid FROM lead_search_rows WHERE lead_id = old.id);
  DELETE FROM lead_search_rows WHERE lead_id = old.id;
END;

-- Payouts by pages, newest first, for everyone, by status and per referrer; the totals per status
-- summed from an index that holds the amounts.
CREATE INDEX payouts_created ON payouts (created_at);
CREATE INDEX payouts_status_created ON payouts (status, created_at);
CREATE INDEX payouts_user_created ON payouts (user_id, created_at);
CREATE INDEX payouts_status_amount ON payouts (status, amount_cents);

-- What the kept answers show: moved by every change to leads, their cards and notes, payouts,
-- settings and people's names, and by nothing else (a session's last-seen stamp leaves it).
CREATE TABLE shown_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO shown_version (id, n) VALUES (1, 0);
CREATE TRIGGER shown_lead_insert AFTER INSERT ON leads BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_lead_update AFTER UPDATE ON leads BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_lead_delete AFTER DELETE ON leads BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_reminder_insert AFTER INSERT ON reminders BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_reminder_update AFTER UPDATE ON reminders BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_reminder_delete AFTER DELETE ON reminders BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_payout_insert AFTER INSERT ON payouts BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_payout_update AFTER UPDATE ON payouts BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_payout_delete AFTER DELETE ON payouts BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_settings_insert AFTER INSERT ON settings BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_settings_update AFTER UPDATE ON settings BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_person_update AFTER UPDATE OF first_name, last_name, phone, email, role ON users
BEGIN
  UPDATE shown_version SET n = n + 1;
END;
CREATE TRIGGER shown_person_delete AFTER DELETE ON users BEGIN
  UPDATE shown_version SET n = n + 1;
END;
