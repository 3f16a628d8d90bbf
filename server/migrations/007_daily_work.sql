-- The team's daily work on a lead: follow-up reminders, a log of private notes, call outcomes and
-- corrections in the history, and what the cards and figures read about a lead's progress.

-- One open reminder per lead (closed_at NULL); a closed one stays as a record. sent_at marks the
-- push as delivered, written in the same transaction as the push itself.
CREATE TABLE reminders (
  id INTEGER PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  due_at TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  author_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  closed_at TEXT,
  closed_reason TEXT CHECK (closed_reason IN ('done', 'removed', 'replaced', 'lead_closed'))
);
CREATE UNIQUE INDEX reminders_open ON reminders (lead_id) WHERE closed_at IS NULL;
-- What the scheduler waits for, soonest first.
CREATE INDEX reminders_pending ON reminders (due_at) WHERE closed_at IS NULL AND sent_at IS NULL;
CREATE INDEX reminders_open_due ON reminders (due_at, lead_id) WHERE closed_at IS NULL;

-- Private notes, never overwritten: each one dated with its author.
CREATE TABLE lead_notes (
  id INTEGER PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  author_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  author_name TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  edited_at TEXT
);
CREATE INDEX lead_notes_lead ON lead_notes (lead_id, id);
-- The single note a lead had becomes its first entry, signed by the agency at the lead's last change.
INSERT INTO lead_notes (lead_id, author_id, author_name, text, created_at)
  SELECT id, NULL, 'Orvane', trim(admin_note), updated_at FROM leads
  WHERE trim(admin_note) <> '' ORDER BY updated_at, rowid;

-- A call's outcome and a correction's field with its values before and after.
ALTER TABLE lead_events ADD COLUMN outcome TEXT;
ALTER TABLE lead_events ADD COLUMN field TEXT;
ALTER TABLE lead_events ADD COLUMN before_value TEXT;
ALTER TABLE lead_events ADD COLUMN after_value TEXT;

-- status_since: when the lead entered its step (NULL: since its creation). furthest_step: the
-- furthest main step reached (0 new … 3 paid), whatever came after. mandate_at: when it first
-- reached a mandate (quoted or paid). last_contact_at: the last call recorded.
ALTER TABLE leads ADD COLUMN status_since TEXT;
ALTER TABLE leads ADD COLUMN furthest_step INTEGER NOT NULL DEFAULT 0;
ALTER TABLE leads ADD COLUMN mandate_at TEXT;
ALTER TABLE leads ADD COLUMN last_contact_at TEXT;

UPDATE leads SET
  status_since = (SELECT MAX(created_at) FROM lead_events e
    WHERE e.lead_id = leads.id AND e.kind = 'status'),
  mandate_at = (SELECT MIN(created_at) FROM lead_events e
    WHERE e.lead_id = leads.id AND e.kind = 'status'
      AND e.to_status IN ('mandate_quoted', 'mandate_paid')),
  furthest_step = MAX(
    CASE status WHEN 'first_contact' THEN 1 WHEN 'mandate_quoted' THEN 2
      WHEN 'mandate_paid' THEN 3 ELSE 0 END,
    COALESCE((SELECT MAX(CASE e.to_status WHEN 'first_contact' THEN 1
        WHEN 'mandate_quoted' THEN 2 WHEN 'mandate_paid' THEN 3 ELSE 0 END)
      FROM lead_events e WHERE e.lead_id = leads.id AND e.kind = 'status'), 0));
UPDATE leads SET mandate_at = updated_at
  WHERE mandate_at IS NULL AND status IN ('mandate_quoted', 'mandate_paid');

-- Kept by the database with each status change, at the change's own time (the row's updated_at),
-- so every path that moves a lead keeps them right.
CREATE TRIGGER leads_progress AFTER UPDATE OF status ON leads
  WHEN old.status IS NOT new.status
BEGIN
  UPDATE leads SET
    status_since = new.updated_at,
    furthest_step = MAX(furthest_step, CASE new.status WHEN 'first_contact' THEN 1
      WHEN 'mandate_quoted' THEN 2 WHEN 'mandate_paid' THEN 3 ELSE 0 END),
    mandate_at = COALESCE(mandate_at, CASE WHEN new.status IN ('mandate_quoted', 'mandate_paid')
      THEN new.updated_at END)
  WHERE id = new.id;
END;

-- The figures read the leads created in a period from this index alone.
CREATE INDEX leads_figures ON leads
  (created_at, furthest_step, status, referrer_id, assignee_id, share_cents, mandate_at);

-- The recent pushes of one person (the burst check on new leads, the reminders' pushes): a range of
-- this index rather than every message the person ever had.
CREATE INDEX notifications_recent ON notifications (user_id, created_at);

-- Bumped by every change the figures read, so an answer computed once serves until the next one.
CREATE TABLE figures_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO figures_version (id, n) VALUES (1, 0);
CREATE TRIGGER figures_lead_insert AFTER INSERT ON leads BEGIN
  UPDATE figures_version SET n = n + 1;
END;
CREATE TRIGGER figures_lead_update
  AFTER UPDATE OF status, referrer_id, assignee_id, share_cents, furthest_step, mandate_at,
    created_at ON leads
BEGIN
  UPDATE figures_version SET n = n + 1;
END;
CREATE TRIGGER figures_lead_delete AFTER DELETE ON leads BEGIN
  UPDATE figures_version SET n = n + 1;
END;
CREATE TRIGGER figures_person_update AFTER UPDATE OF first_name, last_name, phone, email ON users
BEGIN
  UPDATE figures_version SET n = n + 1;
END;
CREATE TRIGGER figures_person_delete AFTER DELETE ON users BEGIN
  UPDATE figures_version SET n = n + 1;
END;
