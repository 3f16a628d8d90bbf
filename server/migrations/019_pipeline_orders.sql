-- The desk's table pages the pipeline by the open reminder's due time and by the last contact, as
-- well as by creation time. The open reminder's due time is copied onto its lead, kept by the
-- database with every change to reminders, so those pages walk an index of leads.
ALTER TABLE leads ADD COLUMN next_reminder_at TEXT;
UPDATE leads SET next_reminder_at =
  (SELECT due_at FROM reminders rm WHERE rm.lead_id = leads.id AND rm.closed_at IS NULL);

CREATE TRIGGER leads_next_reminder_insert AFTER INSERT ON reminders BEGIN
  UPDATE leads SET next_reminder_at =
    (SELECT due_at FROM reminders WHERE lead_id = new.lead_id AND closed_at IS NULL)
  WHERE id = new.lead_id;
END;
CREATE TRIGGER leads_next_reminder_update AFTER UPDATE OF lead_id, due_at, closed_at ON reminders
BEGIN
  UPDATE leads SET next_reminder_at =
    (SELECT due_at FROM reminders WHERE lead_id = leads.id AND closed_at IS NULL)
  WHERE id IN (old.lead_id, new.lead_id);
END;
CREATE TRIGGER leads_next_reminder_delete AFTER DELETE ON reminders BEGIN
  UPDATE leads SET next_reminder_at =
    (SELECT due_at FROM reminders WHERE lead_id = old.lead_id AND closed_at IS NULL)
  WHERE id = old.lead_id;
END;

-- One sort key per order, never NULL, so that a lead without a value still has a place: no
-- reminder sorts after every due time both ways ('~' above any date going up, '' below going
-- down); never contacted is the oldest contact of all. Ties go by rowid, the index's last column.
-- Each order for everyone, for one person in charge and for one step, like leads_created,
-- leads_assignee and leads_status.
CREATE INDEX leads_reminder_up ON leads (COALESCE(next_reminder_at, '~'));
CREATE INDEX leads_reminder_down ON leads (COALESCE(next_reminder_at, ''));
CREATE INDEX leads_contact ON leads (COALESCE(last_contact_at, ''));
CREATE INDEX leads_assignee_reminder_up ON leads (assignee_id, COALESCE(next_reminder_at, '~'));
CREATE INDEX leads_assignee_reminder_down ON leads (assignee_id, COALESCE(next_reminder_at, ''));
CREATE INDEX leads_assignee_contact ON leads (assignee_id, COALESCE(last_contact_at, ''));
CREATE INDEX leads_status_reminder_up ON leads (status, COALESCE(next_reminder_at, '~'));
CREATE INDEX leads_status_reminder_down ON leads (status, COALESCE(next_reminder_at, ''));
CREATE INDEX leads_status_contact ON leads (status, COALESCE(last_contact_at, ''));
