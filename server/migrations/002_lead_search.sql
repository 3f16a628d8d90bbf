-- Searchable forms of a lead's name and phone, written with the lead, and the indexes the pipeline
-- filters and searches walk instead of the whole table.
ALTER TABLE leads ADD COLUMN search_name TEXT NOT NULL DEFAULT '';
ALTER TABLE leads ADD COLUMN phone_digits TEXT NOT NULL DEFAULT '';
UPDATE leads SET search_name = lead_search_name(first_name, last_name),
  phone_digits = phone_digits(phone);

CREATE INDEX leads_status ON leads (status, created_at);

-- Searches shorter than a trigram walk this narrow index, newest first, reading a lead's row only
-- for the entries that match.
CREATE INDEX leads_recent_search
  ON leads (created_at, status, assignee_id, search_name, phone_digits, phone_key);

-- Any part of a name or phone of three characters or more, through trigrams. Keyed by the lead's
-- id rather than its rowid, which VACUUM may renumber; its own rowid grows with each lead
-- written, so the newest matches come first without a sort.
CREATE VIRTUAL TABLE leads_search USING fts5 (lead_id UNINDEXED, name, phone, tokenize = 'trigram');
INSERT INTO leads_search (lead_id, name, phone)
  SELECT id, search_name, phone_digits || ' ' || phone_key FROM leads ORDER BY created_at, rowid;

CREATE TRIGGER leads_search_insert AFTER INSERT ON leads BEGIN
  INSERT INTO leads_search (lead_id, name, phone)
    VALUES (new.id, new.search_name, new.phone_digits || ' ' || new.phone_key);
END;
-- The service never renames nor deletes a lead; should either happen, the index follows.
CREATE TRIGGER leads_search_update AFTER UPDATE OF search_name, phone_digits, phone_key ON leads BEGIN
  UPDATE leads_search SET name = new.search_name, phone = new.phone_digits || ' ' || new.phone_key
    WHERE lead_id = old.id;
END;
CREATE TRIGGER leads_search_delete AFTER DELETE ON leads BEGIN
  DELETE FROM leads_search WHERE lead_id = old.id;
END;
